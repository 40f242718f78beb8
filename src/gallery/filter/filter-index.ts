/**
 * Photos by lower-cased label for one of the library store's label views (tags or detections),
 * kept in step with it so that a query looks at the few hundred distinct labels instead of every
 * label of every photo.
 *
 * The library store replaces a photo's label list and never edits one in place, so a list that is
 * the same object as at the last look still holds the same labels. The index can therefore be
 * brought up to date for the keys the change log names (`syncKeys`, the cost of what changed) or,
 * after a change of every label, by one walk over the map comparing list identities (`syncAll`).
 * Photos are held by their slot in a `KeyRegistry`.
 */
import { grownUint8, KeyRegistry } from './filter-keys';

const UNREADABLE = 'unreadable';
/**
 * A posting is one int: the slot, and the low bits of the slot's version when it was entered. A
 * slot's older entries stop counting once its version moved on; before the version comes round
 * to the same low bits again, the stale entries are dropped (see `syncSlot`).
 */
const VERSION_BITS = 7;
const VERSION_MASK = (1 << VERSION_BITS) - 1;
/** Slots a posting can name: 2^24, some sixteen million photos. */
const MAX_SLOTS = 2 ** (31 - VERSION_BITS);
/** Map entries or slots one step of a sliced walk looks at (well under 1 ms). */
const ENTRIES_PER_STEP = 2048;

/** Whether a tag list means "not scanned yet": no tags, or only the unreadable marker. */
export function isUnscannedTagList(tags: readonly string[]): boolean {
  return tags.length === 0 || (tags.length === 1 && tags[0] === UNREADABLE);
}

/** A label map as the filter reads it. */
export type LabelMap = ReadonlyMap<string, readonly string[]>;

/** Visits the slot of every photo holding one label; see `LabelIndex.forEachLabel`. */
export type ForEachSlot = (onSlot: (slot: number) => void) => void;

/** The index of one label map over the slots of a key registry. */
export class LabelIndex {
  /** The list each slot held when it was last looked at; undefined where the map has none. */
  private readonly lists: (readonly string[] | undefined)[] = [];
  /** Bumped whenever a slot's list is replaced, so that its older label entries stop counting. */
  private versions = new Uint8Array(0);
  /** 1 where the slot's list holds a label other than the lone unreadable marker. */
  private scannedFlags = new Uint8Array(0);
  private scannedCount = 0;
  /** Lower-cased label ids of raw labels: labels repeat across photos, lower-casing them once. */
  private readonly idOfLabel = new Map<string, number>();
  private readonly idOfLower = new Map<string, number>();
  private readonly lowers: string[] = [];
  /** Per lower-cased label id: the postings (slot and version), stale ones skipped on reading. */
  private readonly postings: Int32Array[] = [];
  /** Per lower-cased label id: the number of postings in use. */
  private readonly postingCounts: number[] = [];
  private liveEntries = 0;
  private staleEntries = 0;
  private liveKeys = 0;
  /** Marks of the last visit of each slot, so that a photo is visited once per label. */
  /** Bytes, not ints: at a million photos the difference is megabytes, and a wrap costs a fill. */
  private visitMarks = new Uint8Array(0);
  private visitMark = 0;

  constructor(readonly registry: KeyRegistry) {}

  /** Number of keys the index holds, which equals the map's size once it is in step. */
  get size(): number {
    return this.liveKeys;
  }

  /** Whether the photo in `slot` counts as scanned (a tag other than the lone unreadable marker). */
  isScanned(slot: number): boolean {
    return this.scannedFlags[slot] === 1;
  }

  /** Number of photos that count as scanned. */
  get scannedSize(): number {
    return this.scannedCount;
  }

  /** Calls `onSlot` for every photo that counts as scanned. */
  forEachScanned(onSlot: (slot: number) => void): void {
    const flags = this.scannedFlags;
    for (let slot = 0; slot < this.lists.length; slot++) if (flags[slot] === 1) onSlot(slot);
  }

  /** Calls `visit` for every distinct lower-cased label with the slots of the photos holding it. */
  forEachLabel(visit: (label: string, forEachSlot: ForEachSlot) => void): void {
    this.lowers.forEach((label, id) => {
      if ((this.postingCounts[id] ?? 0) === 0) return;
      visit(label, (onSlot) => {
        const postings = this.postings[id];
        const count = this.postingCounts[id] ?? 0;
        if (!postings) return;
        const mark = this.nextVisitMark();
        const versions = this.versions;
        const marks = this.visitMarks;
        for (let i = 0; i < count; i++) {
          const posting = postings[i] ?? 0;
          const slot = posting >>> VERSION_BITS;
          if ((versions[slot] ?? 0) !== (posting & VERSION_MASK)) continue;
          if (marks[slot] === mark) continue;
          marks[slot] = mark;
          onSlot(slot);
        }
      });
    });
  }

  /** Brings the index up to date with `map` for the given keys only. */
  syncKeys(map: LabelMap, keys: Iterable<string>): void {
    for (const key of keys) this.syncSlot(this.registry.slotOf(key), map.get(key));
    this.compactIfStale();
  }

  /**
   * Brings the index up to date with the whole of `map`; `onChanged` hears of every key whose list
   * was added, replaced or removed.
   */
  syncAll(
    map: LabelMap,
    onChanged?: (key: string) => void,
    slotOf: (key: string) => number = (key) => this.registry.slotOf(key),
  ): void {
    for (const [key, list] of map) {
      if (this.syncSlot(slotOf(key), list)) onChanged?.(key);
    }
    // Some keys left the map: find them among the slots.
    if (this.liveKeys !== map.size) this.dropMissing(map, onChanged);
    this.compactIfStale();
  }

  /**
   * Takes in entries of a walk over a label map while `hasTime` allows (at least one step); true
   * once `entries` is exhausted. A walk over the whole map followed by `dropMissing` from slot 0
   * leaves the index as `syncAll` would, with the changes made while it went on left in the
   * change log for the next update.
   */
  syncEntries(
    entries: Iterator<readonly [string, readonly string[]]>,
    slotOf: (key: string) => number,
    hasTime: () => boolean,
  ): boolean {
    do {
      for (let i = 0; i < ENTRIES_PER_STEP; i++) {
        const next = entries.next();
        if (next.done === true) return true;
        const [key, list] = next.value;
        this.syncSlot(slotOf(key), list);
      }
    } while (hasTime());
    return false;
  }

  /**
   * Removes the photos `map` no longer holds, looking at the slots from `from` on while `hasTime`
   * allows; the slot to go on from, or -1 once every slot was looked at.
   */
  dropMissing(
    map: LabelMap,
    onChanged?: (key: string) => void,
    from = 0,
    hasTime: () => boolean = () => true,
  ): number {
    const registry = this.registry;
    const lists = this.lists;
    let slot = from;
    do {
      const end = Math.min(lists.length, slot + ENTRIES_PER_STEP);
      for (; slot < end; slot++) {
        if (lists[slot] === undefined) continue;
        const key = registry.keyOf(slot);
        if (!map.has(key) && this.syncSlot(slot, undefined)) onChanged?.(key);
      }
      if (slot >= lists.length) {
        this.compactIfStale();
        return -1;
      }
    } while (hasTime());
    return slot;
  }

  /** Takes in a slot's current list; true when it differs from the one the index held. */
  private syncSlot(slot: number, list: readonly string[] | undefined): boolean {
    const lists = this.lists;
    if (slot >= lists.length) {
      if (list === undefined) return false;
      if (slot >= MAX_SLOTS)
        throw new RangeError(`The label index holds ${MAX_SLOTS} photos at most`);
      while (lists.length <= slot) lists.push(undefined);
      // Room for every key met so far at once: a first walk would otherwise double its way up.
      const room = Math.max(lists.length, this.registry.size);
      this.versions = grownUint8(this.versions, room);
      this.scannedFlags = grownUint8(this.scannedFlags, room);
      this.visitMarks = grownUint8(this.visitMarks, room);
    }
    const old = lists[slot];
    if (old === list) return false;
    if (old !== undefined) {
      // Only the low bits are kept: the postings hold no more of it.
      const version = ((this.versions[slot] ?? 0) + 1) & VERSION_MASK;
      // The version's low bits come round to those of entries that may still be stale: drop them
      // first, while they still differ from the slot's current version.
      if ((version & VERSION_MASK) === 0) this.compact();
      this.versions[slot] = version;
      this.liveEntries -= old.length;
      this.staleEntries += old.length;
      this.liveKeys--;
      if (this.scannedFlags[slot] === 1) {
        this.scannedFlags[slot] = 0;
        this.scannedCount--;
      }
    }
    lists[slot] = list;
    if (list === undefined) return true;
    this.liveKeys++;
    const posting = (slot << VERSION_BITS) | (this.versions[slot] ?? 0);
    for (const label of list) this.addPosting(this.lowerIdOf(label), posting);
    this.liveEntries += list.length;
    if (!isUnscannedTagList(list)) {
      this.scannedFlags[slot] = 1;
      this.scannedCount++;
    }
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
      this.postings.push(new Int32Array(16));
      this.postingCounts.push(0);
      this.idOfLower.set(lower, id);
    }
    this.idOfLabel.set(label, id);
    return id;
  }

  private addPosting(id: number, posting: number): void {
    const count = this.postingCounts[id] ?? 0;
    let postings = this.postings[id] ?? new Int32Array(16);
    if (count >= postings.length) {
      // Grown by half: at a million photos the slack of doubling is megabytes per common label.
      const grown = new Int32Array(Math.ceil(postings.length * 1.5) + 16);
      grown.set(postings);
      postings = grown;
    }
    postings[count] = posting;
    this.postings[id] = postings;
    this.postingCounts[id] = count + 1;
  }

  private nextVisitMark(): number {
    if (this.visitMark === 0xff) {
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
    this.compact();
  }

  /** Drops every stale posting. */
  private compact(): void {
    const versions = this.versions;
    const lists = this.lists;
    this.postings.forEach((postings, id) => {
      const count = this.postingCounts[id] ?? 0;
      let kept = 0;
      for (let i = 0; i < count; i++) {
        const posting = postings[i] ?? 0;
        const slot = posting >>> VERSION_BITS;
        if ((versions[slot] ?? 0) !== (posting & VERSION_MASK)) continue;
        if (lists[slot] === undefined) continue;
        postings[kept++] = posting;
      }
      this.postingCounts[id] = kept;
    });
    this.staleEntries = 0;
  }
}

/** A fresh index of `map` after a walk over the whole map. */
export function labelIndexOf(map: LabelMap, registry = new KeyRegistry()): LabelIndex {
  const index = new LabelIndex(registry);
  index.syncAll(map);
  return index;
}
