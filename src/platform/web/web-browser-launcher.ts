import type { BrowserLauncher } from '../platform';
import { isWebAddress } from '../web-address';

/**
 * Opens web addresses in a new tab, detached from this page. Only http(s) addresses are opened:
 * anything else (e.g. "javascript:") answers false.
 */
export function createWebBrowserLauncher(target: Window = window): BrowserLauncher {
  return {
    open: (url) => {
      if (!isWebAddress(url)) return Promise.resolve(false);
      // With "noopener" the browser returns no window even on success, so the call is the answer.
      target.open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    },
  };
}
