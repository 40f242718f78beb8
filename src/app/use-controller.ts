import { useCallback, useSyncExternalStore } from 'react';
import type { GalleryScreenState } from '../gallery/gallery-screen-state';
import type { ValueNotifier } from '../gallery/value-notifier';

/**
 * Re-renders the calling component on every state change of the gallery controller (its rebuild
 * request) and returns the controller's revision, which changes with each of them.
 */
export function useControllerRevision(state: GalleryScreenState): number {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  return useSyncExternalStore(subscribe, () => state.revision);
}

/**
 * The current value of a notifier; only the calling component re-renders when it changes, which
 * keeps a progress tick from redrawing the screen around it.
 */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/**
 * A value derived from the controller that re-renders the caller only when the derived value
 * changes (compared with `Object.is`), so a component can follow one flag without redrawing on
 * every unrelated change. `select` must return a primitive or a stable reference.
 */
export function useControllerSelector<T>(
  state: GalleryScreenState,
  select: (state: GalleryScreenState) => T,
): T {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  return useSyncExternalStore(subscribe, () => select(state));
}
