import type { AppLifecycle, LifecycleState } from '../platform';
import { Listeners } from '../memory/listeners';

/**
 * The page's lifecycle: hidden is "paused", visible again "resumed"; the page being unloaded
 * (pagehide) or frozen by the browser (freeze) is "detached". A frozen page that the browser lets
 * run again (resume), or one restored from the back-forward cache (pageshow), reports its
 * visibility afresh, so that a scan going on in a hidden page gets its notification back.
 */
export function createWebLifecycle(target: Window = window): AppLifecycle {
  const listeners = new Listeners<LifecycleState>();
  const doc = target.document;
  const onVisibility = () => {
    listeners.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  const onGone = () => {
    listeners.emit('detached');
  };
  const onBack = (event: Event) => {
    if (event.type === 'resume' || (event as PageTransitionEvent).persisted) onVisibility();
  };
  const watch = (on: boolean) => {
    const change = on ? 'addEventListener' : 'removeEventListener';
    doc[change]('visibilitychange', onVisibility);
    doc[change]('freeze', onGone);
    doc[change]('resume', onBack);
    target[change]('pagehide', onGone);
    target[change]('pageshow', onBack);
  };
  return {
    onChange: (listener) => {
      // The page events are only watched while someone listens.
      if (listeners.size === 0) watch(true);
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.size === 0) watch(false);
      };
    },
  };
}
