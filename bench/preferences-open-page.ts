// For bench/preferences-open.bench.ts: the bare read of the preference records, as the page
// imports it from the Vite dev server.
import { openDB } from 'idb';
import { PREFERENCES_STORE } from '../src/platform/web/web-preferences';

/** Milliseconds to read every record of database `dbName` and nothing more. */
export async function timeRecordRead(dbName: string): Promise<number> {
  const started = performance.now();
  const db = await openDB(dbName);
  await db.transaction(PREFERENCES_STORE).store.getAll();
  const ms = performance.now() - started;
  db.close();
  return ms;
}
