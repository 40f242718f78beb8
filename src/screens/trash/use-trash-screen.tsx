import { useCallback, useMemo, useState, type JSX } from 'react';
import { TrashScreen } from './trash-screen';

/** The trash screen of a host screen: its element to render and the way to open it. */
export interface TrashScreenControl {
  /** Opens the trash screen; `onRestore` runs after photos were restored there. */
  readonly open: (onRestore: () => void) => void;
  /** Render this once in the host screen. */
  readonly element: JSX.Element;
}

/**
 * Holds the trash screen of the home shell: `open(onRestore)` shows it over everything (the
 * gallery's "View Trash", the settings screen), Back or its arrow closes it.
 */
export function useTrashScreen(): TrashScreenControl {
  const [onRestore, setOnRestore] = useState<(() => void) | null>(null);
  const open = useCallback((restored: () => void) => {
    setOnRestore(() => restored);
  }, []);
  const close = useCallback(() => {
    setOnRestore(null);
  }, []);
  const element = useMemo(
    () => (
      <TrashScreen
        isOpen={onRestore !== null}
        onClose={close}
        onRestore={() => {
          onRestore?.();
        }}
      />
    ),
    [onRestore, close],
  );
  return { open, element };
}
