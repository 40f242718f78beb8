import { getPlatform } from '../platform/platform';
import { asStringList, parseJsonOrUndefined } from '../utils/json-values';
import { PrefKeys, PrefPrefixes, readPref } from './preference-keys';

/** Version of the tagging logic; stored tags made by an older minor version are redone. */
const CURRENT_SCAN_VERSION = '0.3';

/** A map of id to tag list, in either of the forms callers build. */
export type TagListMap =
  ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>>;

function entriesOf(map: TagListMap): [string, readonly string[]][] {
  return map instanceof Map
    ? [...(map as ReadonlyMap<string, readonly string[]>)]
    : Object.entries(map as Record<string, readonly string[]>);
}

/**
 * A stored tag or detections value as a list, or null when it is absent or damaged: not a
 * string, not JSON, or not an array of strings. A list with anything but strings in it is
 * damaged as a whole, so that no reader ever hands a number on as a tag.
 */
function decodeList(value: unknown): string[] | null {
  if (typeof value !== 'string') return null;
  return asStringList(parseJsonOrUndefined(value));
}

/** Major and minor number of a "major.minor" version; unreadable parts count as 0. */
function versionParts(version: string): [number, number] {
  const parts = version.split('.');
  const read = (part: string | undefined) => {
    if (part === undefined || !/^[+-]?\d+$/.test(part.trim())) return 0;
    return Number.parseInt(part.trim(), 10);
  };
  return [read(parts[0]), read(parts[1])];
}

/**
 * Per-photo category tags and detected label texts in the preferences store, one entry per photo
 * and kind, plus the version of the tagging logic that made them. No state of its own: every
 * operation works on the shared store, whose in-memory copy makes reads synchronous.
 */
export class TagStore {
  /** The scan version of the current tagging logic. */
  static readonly currentScanVersion = CURRENT_SCAN_VERSION;

  /** The tag key of a photo id. */
  static _keyFor(id: string): string {
    // Joined, not concatenated: a concatenation is a pair of parts that a lookup first copies
    // flat, which for a million photos is most of the cost of reading their tags.
    return [PrefPrefixes.tags, id].join('');
  }

  /** The detections key of a photo id. */
  static _detectionsKeyFor(id: string): string {
    return [PrefPrefixes.detections, id].join('');
  }

  /** Writes one photo's tags and waits until the write is durable. */
  static async saveLocalTags(id: string, tags: readonly string[]): Promise<void> {
    await getPlatform().preferences.setString(this._keyFor(id), JSON.stringify(tags));
  }

  /** Writes the tags of every entry in one store transaction; a failure fails the whole batch. */
  static saveLocalTagsBatch(tagsById: TagListMap): Promise<void> {
    return this._saveBatch(tagsById, (id) => this._keyFor(id));
  }

  /** Writes the detections of every entry in one store transaction. */
  static saveLocalDetectionsBatch(detectionsById: TagListMap): Promise<void> {
    return this._saveBatch(detectionsById, (id) => this._detectionsKeyFor(id));
  }

  private static async _saveBatch(map: TagListMap, keyOf: (id: string) => string): Promise<void> {
    const set = new Map<string, string>();
    for (const [id, list] of entriesOf(map)) set.set(keyOf(id), JSON.stringify(list));
    if (set.size === 0) return;
    await getPlatform().preferences.batch({ set });
  }

  /** One photo's tags; null when it has none stored or the stored value is damaged. */
  static loadLocalTags(id: string): Promise<string[] | null> {
    return Promise.resolve(decodeList(getPlatform().preferences.get(this._keyFor(id))));
  }

  /** Id to tags for the given ids that have a non-empty stored list, in the given order. */
  static loadAllTagsMap(ids: readonly string[]): Promise<Map<string, string[]>> {
    return Promise.resolve(this._loadMap(ids, (id) => this._keyFor(id)));
  }

  /** Id to detections for the given ids that have a non-empty stored list. */
  static loadAllDetectionsMap(ids: readonly string[]): Promise<Map<string, string[]>> {
    return Promise.resolve(this._loadMap(ids, (id) => this._detectionsKeyFor(id)));
  }

  /**
   * The stored tags of each of `ids`, in the order given: null where none is stored or the stored
   * list is empty or damaged. What `loadAllTagsMap` reads, without building a map: loading a whole
   * library's tags then costs one store read per photo and nothing more.
   *
   * Photos with equal stored values get one shared list, decoded once: a library holds a few
   * hundred distinct tag lists over many thousand photos. Callers replace a photo's list and never
   * edit one in place.
   */
  static loadTagLists(ids: readonly string[]): Promise<(string[] | null)[]> {
    return Promise.resolve(this._loadLists(ids, (id) => this._keyFor(id), true));
  }

  /** `loadTagLists` over the detections. */
  static loadDetectionLists(ids: readonly string[]): Promise<(string[] | null)[]> {
    return Promise.resolve(this._loadLists(ids, (id) => this._detectionsKeyFor(id), true));
  }

  private static _loadLists(
    ids: readonly string[],
    keyOf: (id: string) => string,
    share: boolean,
  ): (string[] | null)[] {
    // One store handle for the whole walk: the in-memory copy gives one consistent snapshot.
    const prefs = getPlatform().preferences;
    const decoded = new Map<string, string[] | null>();
    return ids.map((id) => {
      const value = prefs.get(keyOf(id));
      if (share && typeof value === 'string') {
        const known = decoded.get(value);
        if (known !== undefined) return known;
      }
      const list = decodeList(value);
      const kept = list !== null && list.length > 0 ? list : null;
      if (share && typeof value === 'string') decoded.set(value, kept);
      return kept;
    });
  }

  private static _loadMap(ids: readonly string[], keyOf: (id: string) => string) {
    const lists = this._loadLists(ids, keyOf, false);
    const result = new Map<string, string[]>();
    ids.forEach((id, i) => {
      const list = lists[i];
      if (list) result.set(id, list);
    });
    return result;
  }

  /** Number of tag keys in the store, empty and marker lists included. */
  static getStoredTagCount(): Promise<number> {
    const keys = getPlatform().preferences.keys();
    return Promise.resolve(keys.filter((key) => key.startsWith(PrefPrefixes.tags)).length);
  }

  /** The given ids whose stored tag list is non-empty. */
  static getPhotoIDsWithNonEmptyTags(ids: readonly string[]): Promise<Set<string>> {
    const lists = this._loadLists(ids, (id) => this._keyFor(id), true);
    return Promise.resolve(new Set(ids.filter((_, i) => lists[i] !== null)));
  }

  /**
   * Removes tag entries that hold no tags: empty lists and damaged values (including values that
   * are not strings). Returns how many were removed. Detections entries are not examined.
   */
  static async cleanEmptyTags(): Promise<number> {
    const prefs = getPlatform().preferences;
    const broken: string[] = [];
    // A library holds a few hundred distinct tag values: each is decoded once.
    const verdicts = new Map<unknown, boolean>();
    for (const key of prefs.keys()) {
      if (!key.startsWith(PrefPrefixes.tags)) continue;
      const value = prefs.get(key);
      if (value === undefined) continue;
      let empty = verdicts.get(value);
      if (empty === undefined) {
        const list = decodeList(value);
        empty = list === null || list.length === 0;
        if (typeof value === 'string') verdicts.set(value, empty);
      }
      if (empty) broken.push(key);
    }
    if (broken.length > 0) await prefs.batch({ remove: broken });
    return broken.length;
  }

  /** Removes every tag and detections entry; returns how many keys were removed. */
  static async clearAllTags(): Promise<number> {
    const prefs = getPlatform().preferences;
    const keys = prefs
      .keys()
      .filter(
        (key) => key.startsWith(PrefPrefixes.tags) || key.startsWith(PrefPrefixes.detections),
      );
    if (keys.length === 0) return 0;
    await prefs.batch({ remove: keys });
    return keys.length;
  }

  /** Records that the stored tags were made by the current tagging logic. */
  static async saveScanVersion(): Promise<void> {
    await getPlatform().preferences.setString(PrefKeys.scanMinorVersion.key, CURRENT_SCAN_VERSION);
  }

  /** The stored scan version, "" when none was saved. */
  static getSavedScanVersion(): Promise<string> {
    return Promise.resolve(readPref(getPlatform().preferences, PrefKeys.scanMinorVersion));
  }

  /**
   * Whether the stored tags come from an older tagging logic. False when no version was ever
   * saved, so that a fresh install does not rescan.
   */
  static async needsRescanForNewLogic(): Promise<boolean> {
    const saved = await this.getSavedScanVersion();
    if (saved === '') return false;
    const [savedMajor, savedMinor] = versionParts(saved);
    const [major, minor] = versionParts(CURRENT_SCAN_VERSION);
    return savedMajor < major || (savedMajor === major && savedMinor < minor);
  }

  /** The release note shown when tags made with `oldVersion` are redone. */
  static getScanVersionChanges(oldVersion: string): string {
    const [oldMajor, oldMinor] = versionParts(oldVersion);
    const [major] = versionParts(CURRENT_SCAN_VERSION);
    const lines: string[] = [];
    if (oldMajor < major) {
      lines.push(
        '🎉 Major update with redesigned classification!',
        '• All-new scanning engine',
        '• Significantly improved accuracy',
      );
    }
    if (oldMajor === 0 && oldMinor < 2) {
      lines.push(
        '• Improved people detection (tier-based system)',
        '• Smarter animal identification',
        '• Better food/flower classification',
        '• Expanded animal keyword coverage (280+ animals)',
      );
    }
    return lines.length > 0 ? lines.join('\n') : 'Bug fixes and improvements';
  }
}
