/**
 * The operations by which writers of the filter's inputs tell the filtered-list cache what they
 * changed. They set the cache fields the reuse test reads (a -1 count forces a recompute, an empty
 * list is never reused) and note what changed, so that the next recompute can work from the
 * changed photos instead of the whole library. Nothing else writes those fields.
 */

/** The cache fields of `GalleryScreenState` these operations write. */
interface CacheFields {
  _cachedFilteredList: string[];
  /** -1 forces a recompute after the photo list changed. */
  _cachedImageCount: number;
  /** -1 forces a recompute after tags changed. */
  _cachedTagCount: number;
}

/** What changed since the last computation, as the writers said. */
export interface PendingChanges {
  /** Photos whose tags or detections were replaced. */
  readonly keys: Set<string>;
  /** Tags changed without saying which photos: every photo is looked at again. */
  allLabels: boolean;
  /** How the photo list changed: not at all, photos appended (`added`), or in any other way. */
  photos: 'kept' | 'added' | 'replaced';
  /** Whether `added` went before the old photos rather than after them. */
  addedAtStart: boolean;
  added: string[];
  /** The trash changed. */
  trash: boolean;
}

/** Noted photos beyond which a walk over the tag maps is cheaper than looking at each one. */
const MAX_NOTED_KEYS = 50_000;

const pendingByState = new WeakMap<object, PendingChanges>();

function freshPending(): PendingChanges {
  return {
    keys: new Set(),
    allLabels: false,
    photos: 'kept',
    added: [],
    addedAtStart: false,
    trash: false,
  };
}

/** What changed for `state` since its filtered list was last computed. */
export function pendingChanges(state: object): PendingChanges {
  let pending = pendingByState.get(state);
  if (!pending) {
    pending = freshPending();
    pendingByState.set(state, pending);
  }
  return pending;
}

/** Forgets the noted changes once a recompute has taken them in. */
export function clearPendingChanges(state: object): void {
  pendingByState.delete(state);
}

type TagCountField = Pick<CacheFields, '_cachedTagCount'>;
type ImageCountField = Pick<CacheFields, '_cachedImageCount'>;
type ListFields = Pick<CacheFields, '_cachedImageCount' | '_cachedFilteredList'>;

/**
 * Notes that these photos' tags or detections were replaced, without forcing a recompute: the
 * next one (when the reuse test asks for it) looks at them. For writers whose change the reuse
 * test sees by itself (the number of tagged photos grew) or need not see at once.
 */
export function notePhotosChanged(state: object, keys: Iterable<string>): void {
  const pending = pendingChanges(state);
  if (pending.allLabels) return;
  const many = Array.isArray(keys) && keys.length > MAX_NOTED_KEYS;
  if (!many) for (const key of keys) pending.keys.add(key);
  if (many || pending.keys.size > MAX_NOTED_KEYS) {
    pending.allLabels = true;
    pending.keys.clear();
  }
}

/**
 * Forces the next update to recompute after tags changed: a batch of tags was saved, or a merge or
 * an override replaced lists in place, which leaves the number of tagged photos, and so the reuse
 * test, as it was. With `keys`, only those photos are looked at again; without, every photo.
 */
export function markTagsChanged(state: TagCountField, keys?: Iterable<string>): void {
  state._cachedTagCount = -1;
  if (keys) notePhotosChanged(state, keys);
  else {
    const pending = pendingChanges(state);
    pending.allLabels = true;
    pending.keys.clear();
  }
}

/**
 * Forces the next update to recompute after a batch of tags was saved; the batch's photos were
 * noted with `notePhotosChanged` as their results came in.
 */
export function markTagBatchSaved(state: TagCountField): void {
  state._cachedTagCount = -1;
}

/** Forces the next update to recompute after every tag was removed from memory. */
export function markAllTagsRemoved(state: TagCountField & ListFields): void {
  markTagsChanged(state);
  state._cachedFilteredList = [];
}

/** The photo list was replaced whole (a load): the date order is built again. */
export function markPhotoListReplaced(state: ImageCountField): void {
  state._cachedImageCount = -1;
  pendingChanges(state).photos = 'replaced';
}

/**
 * Photos were put at the end of `imageUrls` (or, `atStart`, before the others), in this order,
 * with their assets already in `_assetsById`: they are merged into the date order instead of
 * sorting every photo again.
 */
export function markPhotosAdded(
  state: ImageCountField,
  urls: readonly string[],
  { atStart = false }: { readonly atStart?: boolean } = {},
): void {
  state._cachedImageCount = -1;
  // Their labels, if any came with them, are new to the filter as well.
  notePhotosChanged(state, urls);
  const pending = pendingChanges(state);
  if (pending.photos === 'replaced') return;
  if (pending.photos === 'added' && pending.addedAtStart !== atStart) {
    // Photos at both ends: the order is built again.
    pending.photos = 'replaced';
    return;
  }
  pending.photos = 'added';
  pending.addedAtStart = atStart;
  pending.added = atStart ? [...urls, ...pending.added] : [...pending.added, ...urls];
}

/** The trash changed (photos moved to it or restored): the list is recomputed, the order kept. */
export function markTrashChanged(state: ListFields): void {
  state._cachedImageCount = -1;
  state._cachedFilteredList = [];
  pendingChanges(state).trash = true;
}

/** The photo list or the trash changed in a way not said: everything is recomputed. */
export function markPhotosChanged(state: ListFields): void {
  state._cachedImageCount = -1;
  state._cachedFilteredList = [];
  const pending = pendingChanges(state);
  pending.photos = 'replaced';
  pending.trash = true;
}

/** A filter term was switched on or off. */
export function markFilterSwitchesChanged(state: Pick<CacheFields, '_cachedFilteredList'>): void {
  state._cachedFilteredList = [];
}
