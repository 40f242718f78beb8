import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme.css';

setupIonicReact({ mode: 'md' });

/** A component mounted into the test page; `unmount` removes it and its container. */
export interface Mounted {
  readonly container: HTMLElement;
  unmount(): void;
}

/**
 * Mounts `node` (inside an IonApp unless `bare`) into a fresh full-screen container of the test
 * page. Screens here react to real media and timer events, so tests wait for what they expect to
 * see rather than wrapping updates.
 */
export function mount(node: ReactNode, { bare = false } = {}): Mounted {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => {
    root.render(bare ? node : <IonApp>{node}</IonApp>);
  });
  return {
    container,
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}
