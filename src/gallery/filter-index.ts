/**
 * Photo keys by lower-cased label for one of the controller's label maps (`photoTags` or
 * `photoAllDetections`), kept in step with the map so that a query looks at the few hundred
 * distinct labels instead of every label of every photo.
 *
 * The controller replaces a photo's label list (`map.set(key, newList)`) and never edits one in
 * place, so a list that is the same object as at the last look still holds the same labels. The
 * index can therefore be brought up to date for the keys a writer names (`syncKeys`, the cost of
 * what changed) or, when nobody said what changed, by one walk over the map comparing list
 * identities (`syncAll`).
 */

const UNREADABLE = 'unreadable';

/** Whether a tag list means "not scanned yet": no tags, or only the unreadable marker. */
export function isUnscannedTagList(tags: readonly string[]): boolean {
  return tags.length === 0 || (tags.length === 1 && tags[0] === UNREADABLE);
}

/** A label map as the filter reads it. */
export type LabelMap = ReadonlyMap<string, readonly string[]>;

/** Visits the slot of every photo holding one label; see `LabelIndex.forEachLabel`. */
export type ForEachSlot = (onSlot: (slot: number) => void) => void;

/** The index of one label map; see `labelIndexOf`. */
export class LabelIndex {
  /** Slot by photo key; a slot is never reused for another key. */
  private readonly slotOf = new Map<string, number>();
  private readonly keys: string[] = [];
  /** The list each slot held when it was last looked at; undefined once the key left the map. */
  private readonly lists: (readonly string[] | undefined)[] = [];
  /** Bumped whenever a slot's list is replaced, so that its older label entries stop counting. */
  private versions = new Int32Array(1024);
  /** Lower-cased label ids of raw labels: labels repeat across photos, lower-casing them once. */
  private readonly idOfLabel = new Map<string, number>();
  private readonly idOfLower = new Map<string, number>();
  private readonly lowers: string[] = [];
  /** Per lower-cased label id: slot and version pairs, flat. Stale pairs are skipped on reading. */
  private readonly postings: number[][] = [];
  private liveEntries = 0;
  private staleEntries = 0;
  private liveKeys = 0;
  private readonly scannedKeys = new Set<string>();
  /** Marks of the last visit of each slot, so that a photo is visited once per label. */
  private visitMarks = new Int32Array(1024);
  private visitMark = 0;

  /** Number of keys the index holds, which equals the map's size once it is in step. */
  get size(): number {
    return this.liveKeys;
  }

  /** The photo key of a slot. */
  keyOf(slot: number): string {
    return this.keys[slot] ?? '';
  }

  /** The slot of a photo key the index holds, or -1. */
  slotFor(key: string): number {
    const slot = this.slotOf.get(key);
    return slot !== undefined && this.lists[slot] !== undefined ? slot : -1;
  }

  /** Highest slot number plus one; arrays indexed by slot have this length. */
  get slotCount(): number {
    return this.keys.length;
  }

  /** Calls `visit` for every distinct lower-cased label with the slots of the photos holding it. */
  forEachLabel(visit: (label: string, forEachSlot: ForEachSlot) => void): void {
    this.lowers.forEach((label, id) => {
      const pairs = this.postings[id] ?? [];
      if (pairs.length === 0) return;
      visit(label, (onSlot) => {
        const mark = this.nextVisitMark();
        const versions = this.versions;
        const marks = this.visitMarks;
        for (let i = 0; i < pairs.length; i += 2) {
          const slot = pairs[i] ?? 0;
          if (versions[slot] !== pairs[i + 1] || marks[slot] === mark) continue;
          marks[slot] = mark;
          onSlot(slot);
        }
      });
    });
  }

  /** Calls `visit` for every distinct lower-cased label with the keys of the photos holding it. */
  forEachLabelKey(
    visit: (label: string, forEachKey: (onKey: (key: string) => void) => void) => void,
  ): void {
    this.forEachLabel((label, forEachSlot) => {
      visit(label, (onKey) => {
        forEachSlot((slot) => {
          onKey(this.keyOf(slot));
        });
      });
    });
  }

  /** The keys whose list holds a label other than the lone unreadable marker. */
  get scanned(): ReadonlySet<string> {
    return this.scannedKeys;
  }

  /** Brings the index up to date with `map` for the given keys only. */
  syncKeys(map: LabelMap, keys: Iterable<string>): void {
    for (const key of keys) this.syncKey(key, map.get(key));
    this.compactIfStale();
  }

  /**
   * Brings the index up to date with the whole of `map`; `onChanged` hears of every key whose list
   * was added, replaced or removed.
   */
  syncAll(map: LabelMap, onChanged?: (key: string) => void): void {
    for (const [key, list] of map) {
      if (this.syncKey(key, list)) onChanged?.(key);
    }
    if (this.liveKeys !== map.size) {
      // Some keys left the map: find them among the slots.
      this.keys.forEach((key, slot) => {
        if (this.lists[slot] !== undefined && !map.has(key) && this.syncKey(key, undefined)) {
          onChanged?.(key);
        }
      });
    }
    this.compactIfStale();
  }

  /** Takes in the key's current list; true when it differs from the one the index held. */
  private syncKey(key: string, list: readonly string[] | undefined): boolean {
    let slot = this.slotOf.get(key);
    if (slot === undefined) {
      if (list === undefined) return false;
      slot = this.keys.length;
      this.slotOf.set(key, slot);
      this.keys.push(key);
      this.lists.push(undefined);
      this.ensureSlotArrays(slot + 1);
    }
    const old = this.lists[slot];
    if (old === list) return false;
    if (old !== undefined) {
      this.liveEntries -= old.length;
      this.staleEntries += old.length;
      this.scannedKeys.delete(key);
      this.liveKeys--;
      this.versions[slot] = (this.versions[slot] ?? 0) + 1;
    }
    this.lists[slot] = list;
    if (list === undefined) return true;
    this.liveKeys++;
    const version = this.versions[slot] ?? 0;
    for (const label of list) {
      const pairs = this.postings[this.lowerIdOf(label)];
      pairs?.push(slot, version);
    }
    this.liveEntries += list.length;
    if (!isUnscannedTagList(list)) this.scannedKeys.add(key);
    return true;
  }

  private lowerIdOf(label: string): number {
    let id = this.idOfLabel.get(label);
    if (id !== undefined) return id;
    const lower = label.toLowerCase();
    id = this.idOfLower.get(lower);
    if (id === undefined) {
      id = this.lowers.length;
      this.lowers.push(lower);
      this.postings.push([]);
      this.idOfLower.set(lower, id);
    }
    this.idOfLabel.set(label, id);
    return id;
  }

  private ensureSlotArrays(length: number): void {
    if (length <= this.versions.length) return;
    const size = Math.max(length, this.versions.length * 2);
    const versions = new Int32Array(size);
    versions.set(this.versions);
    this.versions = versions;
    this.visitMarks = new Int32Array(size);
    this.visitMark = 0;
  }

  private nextVisitMark(): number {
    if (this.visitMark === 0x7fffffff) {
      this.visitMarks.fill(0);
      this.visitMark = 0;
    }
    return ++this.visitMark;
  }

  /**
   * Drops the entries of replaced lists once they outnumber the live ones, so that queries do not
   * wade through the history of every rescanned photo.
   */
  private compactIfStale(): void {
    if (this.staleEntries <= this.liveEntries || this.staleEntries < 1024) return;
    for (const pairs of this.postings) {
      let kept = 0;
      for (let i = 0; i < pairs.length; i += 2) {
        const slot = pairs[i] ?? 0;
        if (this.versions[slot] !== pairs[i + 1] || this.lists[slot] === undefined) continue;
        pairs[kept++] = slot;
        pairs[kept++] = pairs[i + 1] ?? 0;
      }
      pairs.length = kept;
    }
    this.staleEntries = 0;
  }
}

const indexes = new WeakMap<LabelMap, LabelIndex>();

/** The index of `map`, built on first use and kept as long as the map lives; not synced here. */
export function labelIndexFor(map: LabelMap): LabelIndex {
  let index = indexes.get(map);
  if (!index) {
    index = new LabelIndex();
    indexes.set(map, index);
  }
  return index;
}

/** The up-to-date index of `map` after a walk over the whole map. */
export function labelIndexOf(map: LabelMap): LabelIndex {
  const index = labelIndexFor(map);
  index.syncAll(map);
  return index;
}
