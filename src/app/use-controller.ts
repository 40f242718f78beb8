import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { GalleryScreenState } from '../gallery/gallery-screen-state';
import type { ValueNotifier } from '../gallery/value-notifier';

/** Runs a callback before the next frame is drawn (or soon, where there are no frames). */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(callback);
    return () => {
      cancelAnimationFrame(frame);
    };
  }
  const timer = setTimeout(callback, 0);
  return () => {
    clearTimeout(timer);
  };
}

/**
 * The controller's revision as a store whose changes are gathered up to the next frame: a scan
 * step or a tag load may request rebuilds many times between two frames, and drawing the whole
 * screen for each of them would keep the page from painting at all.
 */
function frameBatchedRevision(state: GalleryScreenState): {
  subscribe: (onChange: () => void) => () => void;
  getSnapshot: () => number;
} {
  let seen = state.revision;
  return {
    subscribe: (onChange) => {
      let cancel: (() => void) | undefined;
      const request = () => {
        cancel ??= nextFrame(() => {
          cancel = undefined;
          seen = state.revision;
          onChange();
        });
      };
      const unsubscribe = state.subscribe(request);
      // A change between the render and this subscription is drawn in the next frame too.
      if (seen !== state.revision) request();
      return () => {
        unsubscribe();
        cancel?.();
        cancel = undefined;
      };
    },
    getSnapshot: () => seen,
  };
}

/**
 * Re-renders the calling component after state changes of the gallery controller (its rebuild
 * requests), at most once per frame, and returns the revision drawn, which changes with each
 * re-render.
 */
export function useControllerRevision(state: GalleryScreenState): number {
  const store = useMemo(() => frameBatchedRevision(state), [state]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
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
