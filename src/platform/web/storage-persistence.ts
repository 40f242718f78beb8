import { errorText, log } from '../../utils/log';

/**
 * What the browser answered when asked to keep the app's storage: "granted" (kept until the user
 * clears it), "denied" (the browser may clear it when the disk runs low), "unavailable" (no such
 * question on this page: not a secure context, or an older browser).
 */
export type PersistenceAnswer = 'granted' | 'denied' | 'unavailable';

/** Asks for persistent storage (`navigator.storage.persist()`), once it is not granted already. */
export async function askPersistentStorage(): Promise<PersistenceAnswer> {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persist !== 'function') return 'unavailable';
  try {
    if (await storage.persisted()) return 'granted';
    const granted = await storage.persist();
    log(`📸 Persistent storage ${granted ? 'granted' : 'not granted'} by the browser`);
    return granted ? 'granted' : 'denied';
  } catch (error) {
    log.warn(`⚠️ Could not ask for persistent storage: ${errorText(error)}`);
    return 'unavailable';
  }
}
