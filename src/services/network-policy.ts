import { getPlatform, type ConnectionCost } from '../platform/platform';
import { log } from '../utils/log';
import { PrefKeys, readPref } from './preference-keys';

/** The cost of the connection the device is on now, as the host reports it. */
export function currentConnectionCost(): ConnectionCost {
  try {
    return getPlatform().network?.connectionCost() ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

let heldBackLogged = false;

/**
 * Whether traffic with the tagging server (photo uploads, validation, tag downloads) waits now:
 * the user chose "Scan photos only on Wi‑Fi" and the device reports a metered connection. Where
 * the host cannot tell, nothing is held back. Scanning goes on with the on-device labeler.
 */
export function serverTrafficHeldBack(): boolean {
  let wifiOnly: boolean;
  try {
    wifiOnly = readPref(getPlatform().preferences, PrefKeys.scanOnWifiOnly);
  } catch {
    return false;
  }
  const held = wifiOnly && currentConnectionCost() === 'metered';
  if (held && !heldBackLogged)
    log('📶 On a metered connection: tagging server held back (Wi‑Fi only)');
  heldBackLogged = held;
  return held;
}
