import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { JSX } from 'react';
import { TrashThumbnail } from './trash-thumbnail';
import { useLongPress } from './use-long-press';

/** Parameters of one tile of the trash grid. */
export interface TrashTileProps {
  readonly id: string;
  readonly name: string;
  readonly daysLeft: string;
  /** The trash is in selection mode: a tap toggles instead of opening the preview. */
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}

/**
 * A trashed photo: a tap opens its preview, a long press selects it; while the trash selects, a
 * tap toggles it.
 */
export function TrashTile({
  id,
  name,
  daysLeft,
  selecting,
  selected,
  onToggle,
  onOpen,
}: TrashTileProps): JSX.Element {
  const press = useLongPress(selecting ? onToggle : onOpen, () => {
    if (!selected) onToggle();
  });
  return (
    <button
      type="button"
      role="listitem"
      className={`trash-tile${selected ? ' trash-tile--selected' : ''}`}
      aria-pressed={selecting ? selected : undefined}
      aria-label={`${name}, ${daysLeft}`}
      {...press}
    >
      <TrashThumbnail id={id} />
      {selected && (
        <span className="trash-tile-check">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </span>
      )}
      <span className="trash-tile-days">{daysLeft}</span>
    </button>
  );
}
