import {
  getPlatform,
  type PreferenceBatch,
  type Preferences,
  type PreferenceValue,
} from '../platform/platform';
import { errorText, log } from '../utils/log';
import { isJsonObject } from '../utils/json-values';
import { formatLocalDateTime, parseIsoDateTime } from './local-date-time';
import { HiddenPhotos } from './hidden-photos';
import { removeExpiredPhotos } from './photo-deletion';
import { forgettingChange, noteForgotten } from './photo-forgetting';
import { PrefKeys } from './preference-keys';

/** One photo in the trash: its photo URL and the local time it was moved there. */
export interface TrashEntry {
  readonly id: string;
  /** Local ISO 8601 date-time without a zone, e.g. "2026-03-01T09:15:00.250". */
  readonly deletedAt: string;
}

/** Entries expire once this many whole days have passed since their move to the trash. */
const EXPIRY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const TRASH_KEY = PrefKeys.photoTrash.key;

/** The stored list, or a thrown error naming what is wrong with it. */
function decodeTrash(text: string): TrashEntry[] {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new Error('stored trash is not a list');
  return value.map((item: unknown, index) => {
    if (!isJsonObject(item) || typeof item.id !== 'string' || typeof item.deletedAt !== 'string') {
      throw new Error(`trash entry ${index} has no text "id" and "deletedAt"`);
    }
    return { id: item.id, deletedAt: item.deletedAt };
  });
}

function encodeTrash(entries: readonly TrashEntry[]): string {
  // Members written in a fixed order, whatever object the entry came from.
  return JSON.stringify(entries.map((entry) => ({ id: entry.id, deletedAt: entry.deletedAt })));
}

/** Writes `key` and, when given, `also` with it in one transaction. */
async function writeWith(
  prefs: Preferences,
  key: string,
  value: string,
  also: PreferenceBatch | undefined,
): Promise<void> {
  if (also === undefined || (!also.remove?.length && !hasEntries(also.set))) {
    await prefs.setString(key, value);
    return;
  }
  const merged = new Map<string, PreferenceValue>(
    also.set instanceof Map ? also.set : Object.entries(also.set ?? {}),
  );
  merged.set(key, value);
  await prefs.batch({ set: merged, remove: also.remove ?? [] });
}

function hasEntries(set: PreferenceBatch['set']): boolean {
  if (set === undefined) return false;
  return set instanceof Map ? set.size > 0 : Object.keys(set).length > 0;
}

/**
 * The app's trash: a list in the preferences store of photos the user deleted, hidden from the
 * gallery until restored, deleted for good, or expired. Nothing is kept in memory: every
 * operation reads the stored list. The one place that touches photos is expiry: the app's own
 * copies of expired photos are removed (see photo-deletion.ts); `PhotoRemoval` deletes photos on
 * a confirmed permanent deletion.
 */
export class TrashStore {
  /** A new entry for `id`, deleted now. */
  static _createTrashItem(id: string): TrashEntry {
    return { id, deletedAt: formatLocalDateTime(new Date()) };
  }

  /**
   * Appends an entry for `id` (no duplicate check; expiry is left to `getTrash`). Failures are
   * logged; the result says whether the entry was stored, for callers that want to know.
   */
  static async moveToTrash(id: string): Promise<boolean> {
    try {
      const prefs = getPlatform().preferences;
      const stored = prefs.getString(TRASH_KEY);
      const entries = stored === undefined ? [] : decodeTrash(stored);
      log(`🗑️ Current trash before add: ${entries.length} items`);
      entries.push(this._createTrashItem(id));
      log(`🗑️ Trash after add: ${entries.length} items`);
      await prefs.setString(TRASH_KEY, encodeTrash(entries));
      log(`🗑️ Saved trash to preferences: ${id}`);
      log(`🗑️ Verification read: ${prefs.getString(TRASH_KEY)?.length ?? 0} chars`);
      return true;
    } catch (error) {
      log.error(`❌ Error moving to trash: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The entries that have not expired, in the order they were added. Expired entries are dropped
   * from the store on the way. A damaged list gives an empty result and is left as it is.
   */
  static async getTrash(): Promise<TrashEntry[]> {
    let kept: TrashEntry[];
    let expired: TrashEntry[];
    let dropped: number;
    try {
      const stored = getPlatform().preferences.getString(TRASH_KEY);
      if (stored === undefined) return [];
      const entries = decodeTrash(stored);
      const now = Date.now();
      kept = entries.filter((entry) => {
        const deletedAt = parseIsoDateTime(entry.deletedAt);
        if (deletedAt === null) throw new Error(`unreadable deletedAt "${entry.deletedAt}"`);
        return Math.floor((now - deletedAt) / DAY_MS) < EXPIRY_DAYS;
      });
      expired = entries.filter((entry) => !kept.includes(entry));
      dropped = expired.length;
    } catch (error) {
      log.error(`❌ Error getting trash: ${errorText(error)}`);
      return [];
    }
    if (dropped > 0) {
      // The dialog that moved them promised deletion after 30 days: the app's own copies go
      // first, so that a failed write leaves the entries to try again at the next read.
      const keptIds = new Set(kept.map((entry) => entry.id));
      const gone = await removeExpiredPhotos(
        expired.map((entry) => entry.id),
        keptIds,
      );
      try {
        const prefs = getPlatform().preferences;
        // The photos that went are forgotten with their entries, in one transaction.
        await writeWith(prefs, TRASH_KEY, encodeTrash(kept), forgettingChange(prefs, gone));
        noteForgotten(gone);
        log(`🧹 Cleaned ${dropped} expired items from trash`);
      } catch (error) {
        // The list itself was read fine: the photos in it stay hidden; cleaning waits for later.
        log.warn(`⚠️ Could not write the cleaned trash: ${errorText(error)}`);
      }
    }
    return kept;
  }

  /**
   * The photo URLs the views leave out: those in the trash (expired entries are cleaned on the
   * way) and those deleted for good (`HiddenPhotos`), which no reload or change check may bring
   * back.
   */
  static async getTrashedIds(): Promise<Set<string>> {
    const ids = HiddenPhotos.all();
    for (const entry of await this.getTrash()) ids.add(entry.id);
    return ids;
  }

  /** Takes every entry of `id` out of the trash. False when there is no list or on failure. */
  static restore(id: string): Promise<boolean> {
    return this._removeEntries(
      id,
      `♻️ Restored from trash: ${id}`,
      '❌ Error restoring from trash',
    );
  }

  /**
   * Removes every entry of `id` from the trash for good; same store change as `restore`. `also`
   * (the photo's own data, say) is applied in the same transaction.
   */
  static permanentlyDelete(id: string, also?: PreferenceBatch): Promise<boolean> {
    return this._removeEntries(
      id,
      `🗑️ Permanently deleted from trash: ${id}`,
      '❌ Error permanently deleting from trash',
      also,
    );
  }

  private static async _removeEntries(
    id: string,
    done: string,
    failure: string,
    also?: PreferenceBatch,
  ) {
    try {
      const prefs = getPlatform().preferences;
      const stored = prefs.getString(TRASH_KEY);
      if (stored === undefined) return false;
      const rest = decodeTrash(stored).filter((entry) => entry.id !== id);
      await writeWith(prefs, TRASH_KEY, encodeTrash(rest), also);
      log(done);
      return true;
    } catch (error) {
      log.error(`${failure}: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Removes the whole list; true when the store removed the key (also when it was absent).
   * `also` is applied in the same transaction.
   */
  static async emptyTrash(also?: PreferenceBatch): Promise<boolean> {
    try {
      const prefs = getPlatform().preferences;
      if (also === undefined) await prefs.remove(TRASH_KEY);
      else await prefs.batch({ set: also.set, remove: [TRASH_KEY, ...(also.remove ?? [])] });
      log('🗑️ Emptied trash (removed: true)');
      return true;
    } catch (error) {
      log.error(`❌ Error emptying trash: ${errorText(error)}`);
      return false;
    }
  }
}
