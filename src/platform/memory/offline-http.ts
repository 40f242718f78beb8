import type { Http } from '../platform';

/** An Http that has no network: every request rejects. */
export function createOfflineHttp(): Http {
  return {
    send: () => Promise.reject(new Error('no network in memory platform')),
  };
}
