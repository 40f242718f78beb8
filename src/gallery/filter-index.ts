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
  private readonly keysByLabel = new Map<string, Set<string>>();
  private readonly scannedKeys = new Set<string>();

  /** Photo keys by lower-cased label; a key is listed under every label of its list. */
  get byLabel(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.keysByLabel;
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
    map.forEach((list, key) => {
      if (reordered) return;
      if (position >= keys.length) {
        keys.push(key);
        lists.push(list);
        this.add(key, list);
      } else if (keys[position] !== key) {
        // A key was deleted (and maybe added again at the end): start over.
        reordered = true;
      } else {
        const old = lists[position];
        if (old !== list) {
          if (old) this.remove(key, old);
          this.add(key, list);
          lists[position] = list;
        }
      }
      position++;
    });
    if (reordered || position < keys.length) this.rebuild(map);
  }

  private rebuild(map: LabelMap): void {
    this.keys = [];
    this.lists = [];
    this.keysByLabel.clear();
    this.scannedKeys.clear();
    this.sync(map);
  }

  private add(key: string, list: readonly string[]): void {
    for (const label of list) {
      const lower = label.toLowerCase();
      let keys = this.keysByLabel.get(lower);
      if (!keys) {
        keys = new Set();
        this.keysByLabel.set(lower, keys);
      }
      keys.add(key);
    }
    if (!isUnscannedTagList(list)) this.scannedKeys.add(key);
  }

  private remove(key: string, list: readonly string[]): void {
    for (const label of list) {
      const lower = label.toLowerCase();
      const keys = this.keysByLabel.get(lower);
      if (!keys) continue;
      keys.delete(key);
      // Labels no photo holds any more would otherwise pile up and be tested by every query.
      if (keys.size === 0) this.keysByLabel.delete(lower);
    }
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
