/**
 * Photo keys by lower-cased label for one of the controller's label maps (`photoTags` or
 * `photoAllDetections`), kept in step with the map so that a query looks at the few hundred
 * distinct labels instead of every label of every photo.
 *
 * The controller replaces a photo's label list (`map.set(key, newList)`) and never edits one in
 * place, so a list that is the same object as at the last look still holds the same labels. That
 * makes bringing the index up to date one walk over the map comparing object identities, with work
 * only for the lists that were replaced or added.
 */

const UNREADABLE = 'unreadable';

/** Whether a tag list means "not scanned yet": no tags, or only the unreadable marker. */
export function isUnscannedTagList(tags: readonly string[]): boolean {
  return tags.length === 0 || (tags.length === 1 && tags[0] === UNREADABLE);
}

/** A label map as the filter reads it. */
export type LabelMap = ReadonlyMap<string, readonly string[]>;

/** The index of one label map; see `labelIndexOf`. */
export class LabelIndex {
  /** The map's keys and lists as last seen, in the map's (insertion) order. */
  private keys: string[] = [];
  private lists: (readonly string[])[] = [];
  /**
   * Per lower-cased label, the photos that held it when their list was added: the list object and
   * its position in `keys`. Replacing a list leaves the old entries in place; they are told apart from live ones
   * by the list no longer being the key's current one. Plain arrays are several times cheaper to
   * fill than sets, which matters when a whole library's labels arrive at once.
   */
  private readonly entriesByLabel = new Map<
    string,
    { positions: number[]; lists: (readonly string[])[] }
  >();
  private staleEntries = 0;
  private liveEntries = 0;
  private readonly scannedKeys = new Set<string>();

  /** Calls `visit` for every distinct lower-cased label with the keys of the photos holding it. */
  forEachLabel(
    visit: (label: string, forEachKey: (onKey: (key: string) => void) => void) => void,
  ): void {
    this.entriesByLabel.forEach((entries, label) => {
      visit(label, (onKey) => {
        for (let i = 0; i < entries.positions.length; i++) {
          const position = entries.positions[i] ?? 0;
          const key = this.keys[position];
          if (key !== undefined && this.lists[position] === entries.lists[i]) onKey(key);
        }
      });
    });
  }

  /** The keys whose list holds a label other than the lone unreadable marker. */
  get scanned(): ReadonlySet<string> {
    return this.scannedKeys;
  }

  /** Brings the index up to date with `map`. */
  sync(map: LabelMap): void {
    const keys = this.keys;
    const lists = this.lists;
    let position = 0;
    let reordered = false;
    for (const [key, list] of map) {
      if (position >= keys.length) {
        keys.push(key);
        lists.push(list);
        this.add(key, list, position);
      } else if (keys[position] !== key) {
        // A key was deleted (and maybe added again at the end): start over.
        reordered = true;
        break;
      } else {
        const old = lists[position];
        if (old !== list) {
          if (old) this.retire(key, old);
          lists[position] = list;
          this.add(key, list, position);
        }
      }
      position++;
    }
    // Rebuilding once the retired entries outnumber the live ones keeps queries from wading through
    // the history of every rescanned photo.
    if (reordered || position < keys.length || this.staleEntries > this.liveEntries) {
      this.rebuild(map);
    }
  }

  private rebuild(map: LabelMap): void {
    this.keys = [];
    this.lists = [];
    this.entriesByLabel.clear();
    this.scannedKeys.clear();
    this.staleEntries = 0;
    this.liveEntries = 0;
    this.sync(map);
  }

  private add(key: string, list: readonly string[], position: number): void {
    for (const label of list) {
      const lower = label.toLowerCase();
      let entries = this.entriesByLabel.get(lower);
      if (!entries) {
        entries = { positions: [], lists: [] };
        this.entriesByLabel.set(lower, entries);
      }
      entries.positions.push(position);
      entries.lists.push(list);
    }
    this.liveEntries += list.length;
    if (!isUnscannedTagList(list)) this.scannedKeys.add(key);
  }

  /** Accounts for a list that was replaced; its entries stay but no longer match `lists`. */
  private retire(key: string, list: readonly string[]): void {
    this.liveEntries -= list.length;
    this.staleEntries += list.length;
    this.scannedKeys.delete(key);
  }
}

const indexes = new WeakMap<LabelMap, LabelIndex>();

/** The up-to-date index of `map`, built on first use and kept as long as the map lives. */
export function labelIndexOf(map: LabelMap): LabelIndex {
  let index = indexes.get(map);
  if (!index) {
    index = new LabelIndex();
    indexes.set(map, index);
  }
  index.sync(map);
  return index;
}
