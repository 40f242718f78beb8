import type { AppLifecycle, LifecycleState } from '../platform';
import { Listeners } from '../memory/listeners';

/**
 * The page's lifecycle: hidden is "paused", visible again "resumed", and the page being unloaded
 * (pagehide) "detached".
 */
export function createWebLifecycle(target: Window = window): AppLifecycle {
  const listeners = new Listeners<LifecycleState>();
  const doc = target.document;
  const onVisibility = () => {
    listeners.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  const onPageHide = () => {
    listeners.emit('detached');
  };
  return {
    onChange: (listener) => {
      // The page events are only watched while someone listens.
      if (listeners.size === 0) {
        doc.addEventListener('visibilitychange', onVisibility);
        target.addEventListener('pagehide', onPageHide);
      }
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.size === 0) {
          doc.removeEventListener('visibilitychange', onVisibility);
          target.removeEventListener('pagehide', onPageHide);
        }
      };
    },
  };
}
