/*
 * Renders two plain buttons in a fragment, so the surrounding element lays them out. It keeps no
 * state and asks no question: a click goes straight to the caller's callback.
 */
import { IonIcon } from '@ionic/react';
import { arrowUndo, trashBin } from 'ionicons/icons';
import type { JSX } from 'react';

/** The trash's Restore and Delete buttons, for the selection's footer and the photo preview. */
export function TrashActionButtons({
  busy,
  onRestore,
  onDelete,
}: {
  /**
   * Disables both buttons together, so neither action can be clicked while the caller reports one
   * running.
   */
  busy: boolean;
  onRestore: () => void;
  onDelete: () => void;
}): JSX.Element {
  return (
    <>
      <button
        type="button"
        className="trash-action trash-action--restore"
        disabled={busy}
        onClick={onRestore}
      >
        <IonIcon icon={arrowUndo} aria-hidden="true" />
        Restore
      </button>
      <button
        type="button"
        className="trash-action trash-action--delete"
        disabled={busy}
        onClick={onDelete}
      >
        <IonIcon icon={trashBin} aria-hidden="true" />
        Delete
      </button>
    </>
  );
}
