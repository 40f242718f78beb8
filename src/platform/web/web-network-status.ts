import type { ConnectionCost, NetworkStatus } from '../platform';

/** The part of the Network Information API read here (Chromium-based browsers on phones). */
interface NetworkInformationLike {
  readonly type?: string;
}

/** Connection types that spend mobile data (a Bluetooth link is usually a phone's tether). */
const METERED_TYPES = new Set(['cellular', 'wimax', 'bluetooth']);
const UNMETERED_TYPES = new Set(['wifi', 'ethernet']);

/** The connection's cost by the type of `navigator.connection`; "unknown" where it is absent. */
export function connectionCostOf(type: string | undefined): ConnectionCost {
  if (type === undefined) return 'unknown';
  if (METERED_TYPES.has(type)) return 'metered';
  if (UNMETERED_TYPES.has(type)) return 'unmetered';
  return 'unknown';
}

/**
 * Reads the browser's Network Information API each time it is asked. Desktop browsers and
 * Safari give no connection type, so they answer "unknown".
 */
export function createWebNetworkStatus(
  nav: { readonly connection?: NetworkInformationLike } = navigator as {
    readonly connection?: NetworkInformationLike;
  },
): NetworkStatus {
  return { connectionCost: () => connectionCostOf(nav.connection?.type) };
}
