import type { ConnectionCheckHost } from '../../services/connection-check';

/**
 * The browser's side of the connection test: this page's origin, and a no-cors request that
 * settles when anything answers, even an answer this origin is not allowed to read.
 */
export function browserConnectionHost(): ConnectionCheckHost {
  return {
    pageOrigin: window.location.origin,
    answersOpaquely: async (url, timeoutMs) => {
      try {
        await fetch(url, {
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          signal: AbortSignal.timeout(timeoutMs),
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
