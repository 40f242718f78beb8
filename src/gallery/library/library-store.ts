/**
 * The library store: the one owner of the gallery's photo list, the photos' library assets, their
 * tags and detections in memory, and which photos are in the trash. Its fields are private, so no
 * other module can write them; every write is one of the named operations below, and each records
 * a change with a new epoch. Readers take read-only views, ask `changesSince(epoch)` what changed
 * since they last looked, or `subscribe()` to hear of every change.
 *
 * The tags' and detections' persistence goes through it as well (`saveLabels`, `saveTags`,
 * `loadStoredLabels`, `clearAllLabels`), in the stored format of `TagStore`, which it leaves as
 * it is.
 */
import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf, PhotoId, photoKey } from '../../services/photo-id';
import { TagStore } from '../../services/tag-store';
import { AssetTable } from './asset-table';
import { LabelColumns } from './label-columns';
import { KeyRegistry } from './photo-slots';
import { DetectionsWithPeople } from '../filter/people-labels';
import type { TagListMap } from '../../services/tag-store';
import { TagCorrections } from '../../services/tag-corrections';
import type { TagCorrection } from '../../services/tag-corrections';
import { CorrectionLayer } from './corrections';
import type { LabelPair } from './corrections';

/** Labels by photo key, as readers see them. */
export type LabelView = ReadonlyMap<string, readonly string[]>;

/** One recorded change; `epoch` is the store's epoch right after it. */
export type LibraryChange =
  /** The photo list was replaced whole (a load). */
  | { readonly epoch: number; readonly kind: 'photos-replaced' }
  /** Photos were put before (`atStart`) or after the others, in this order. */
  | {
      readonly epoch: number;
      readonly kind: 'photos-added';
      readonly urls: readonly string[];
      readonly atStart: boolean;
    }
  /** Photos left the library, with their assets and labels. */
  | { readonly epoch: number; readonly kind: 'photos-removed'; readonly urls: readonly string[] }
  /** These photos' tags or detections were set. */
  | { readonly epoch: number; readonly kind: 'labels-set'; readonly keys: readonly string[] }
  /** The labels of more photos than the log keeps names for were set: any photo may have changed. */
  | { readonly epoch: number; readonly kind: 'labels-replaced' }
  /** Every tag and detection was removed. */
  | { readonly epoch: number; readonly kind: 'labels-cleared' }
  /** Photos went to the trash (their labels in memory with them) or came back from it. */
  | { readonly epoch: number; readonly kind: 'trash-changed'; readonly keys: readonly string[] };

/** What `changesSince` answers. */
export interface ChangesSince {
  /** The store's epoch now; the reader's next `since`. */
  readonly epoch: number;
  /**
   * False when the log no longer reaches back to the asked epoch: the reader treats everything as
   * changed. `changes` is then empty.
   */
  readonly complete: boolean;
  /** The changes after the asked epoch, oldest first; read at once, not kept. */
  readonly changes: readonly LibraryChange[];
}

/** Entries the log keeps at the most; older ones are dropped and their readers start over. */
const MAX_LOG_ENTRIES = 1024;
/** Keys up to which label changes one after another share one log entry. */
const MAX_JOINED_KEYS = 128;
/** Photo keys and URLs the log keeps at the most, over all its entries. */
const MAX_LOGGED_NAMES = 50_000;
/** Photos beyond which one label change is logged without their names (a load of every tag). */
const MAX_KEYS_PER_CHANGE = 10_000;

/** A change as the log holds it: a later label change may extend the last entry. */
interface MutableChange {
  epoch: number;
  readonly kind: LibraryChange['kind'];
  readonly urls?: string[];
  readonly keys?: string[];
  readonly atStart?: boolean;
}

/** Stored labels of photos, as `loadStoredLabels` found them: null where none is stored. */
interface StoredLabels {
  readonly tags: readonly (string[] | null)[];
  readonly detections: readonly (string[] | null)[];
}

/** The photo list, assets, labels and trash of one gallery, with its change log. */
export class LibraryStore {
  #photos: readonly string[] = [];
  /** Small numbers for photo keys, shared with the readers' typed arrays (see `photoSlots`). */
  readonly #slots = new KeyRegistry();
  /** Held as columns: an object per asset is most of the memory of a large library. */
  readonly #assets = new AssetTable(this.#slots);
  /** Columns over the slots: a map entry per photo and kind is the next largest item. */
  readonly #tags = new LabelColumns(this.#slots);
  readonly #detections = new LabelColumns(this.#slots);
  #trashed = new Set<string>();
  /** The user's corrections; `#tags` and `#detections` hold the labels with them applied. */
  readonly #corrections = new CorrectionLayer();
  /** Names of the people in each photo, by photo key (from the faces; never stored here). */
  #people = new Map<string, readonly string[]>();
  readonly #searchDetections = new DetectionsWithPeople(this.#detections, this.#people);

  #epoch = 0;
  /** The oldest epoch `changesSince` still answers completely. */
  #floor = 0;
  readonly #log: MutableChange[] = [];
  /** Whether a reader was handed the last entry: later label changes then start a new one. */
  #lastEntryRead = false;
  #loggedNames = 0;
  readonly #listeners = new Set<(change: LibraryChange) => void>();

  // ---- read-only views ----

  /** The photo URLs of the gallery, in library order; a new array after every change of it. */
  get photos(): readonly string[] {
    return this.#photos;
  }
  /** Library assets by asset id (the photo URL after "local:"). */
  get assets(): ReadonlyMap<string, PhotoAsset> {
    return this.#assets;
  }
  /** Category tags by photo key. */
  get tags(): LabelView {
    return this.#tags;
  }
  /** Detected labels by photo key. */
  get detections(): LabelView {
    return this.#detections;
  }
  /** The detections with the names of the people in each photo: what a search looks through. */
  get searchDetections(): LabelView {
    return this.#searchDetections;
  }
  /** Names of the people in each photo, by photo key. */
  get people(): LabelView {
    return this.#people;
  }
  /** Photo URLs in the trash. */
  get trashed(): ReadonlySet<string> {
    return this.#trashed;
  }
  /** The user's corrections by photo key (the labels views already show them applied). */
  get corrections(): ReadonlyMap<string, TagCorrection> {
    return this.#corrections.corrections;
  }
  /** The automatic labels beneath a photo's correction; undefined when it has none. */
  automaticLabels(key: string): LabelPair | undefined {
    return this.#corrections.automaticOf(key);
  }
  /**
   * Slots of photo keys: small numbers that readers index their typed arrays by, shared so that a
   * large library's keys are hashed into one map. Giving a key a slot changes nothing readers see.
   */
  get photoSlots(): KeyRegistry {
    return this.#slots;
  }
  /** The epoch of the last change; 0 before any. */
  get epoch(): number {
    return this.#epoch;
  }

  // ---- the change log ----

  /** The changes recorded after `since`; see `ChangesSince`. */
  changesSince(since: number): ChangesSince {
    this.#lastEntryRead = true;
    if (since >= this.#epoch) return { epoch: this.#epoch, complete: true, changes: [] };
    if (since < this.#floor) return { epoch: this.#epoch, complete: false, changes: [] };
    let first = this.#log.length;
    while (first > 0 && (this.#log[first - 1]?.epoch ?? 0) > since) first--;
    return {
      epoch: this.#epoch,
      complete: true,
      changes: this.#log.slice(first) as LibraryChange[],
    };
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: (change: LibraryChange) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #record(change: MutableChange): void {
    this.#epoch++;
    change.epoch = this.#epoch;
    this.#log.push(change);
    this.#lastEntryRead = false;
    this.#loggedNames += (change.keys?.length ?? 0) + (change.urls?.length ?? 0);
    this.#trimAndTell(change);
  }

  /**
   * Records that `keys`' labels were set. Label changes come a photo at a time during a scan: a
   * small last entry that no reader was handed yet takes the next ones in, so that a reader never
   * sees a key twice for one change.
   */
  #recordLabels(keys: string[]): void {
    const last = this.#log.at(-1);
    if (
      this.#lastEntryRead ||
      last?.kind !== 'labels-set' ||
      !last.keys ||
      last.keys.length + keys.length > MAX_JOINED_KEYS
    ) {
      this.#record({ kind: 'labels-set', epoch: 0, keys });
      return;
    }
    this.#epoch++;
    for (const key of keys) last.keys.push(key);
    last.epoch = this.#epoch;
    this.#loggedNames += keys.length;
    this.#trimAndTell(last);
  }

  /** Keeps the log within its bounds, then tells the listeners of `change`. */
  #trimAndTell(change: MutableChange): void {
    while (
      this.#log.length > 1 &&
      (this.#log.length > MAX_LOG_ENTRIES || this.#loggedNames > MAX_LOGGED_NAMES)
    ) {
      const dropped = this.#log.shift();
      if (!dropped) break;
      this.#loggedNames -= (dropped.keys?.length ?? 0) + (dropped.urls?.length ?? 0);
      this.#floor = dropped.epoch;
    }
    if (this.#log.length === 1 && this.#loggedNames > MAX_LOGGED_NAMES) {
      // One entry too large to keep: readers behind it start over.
      this.#log.length = 0;
      this.#loggedNames = 0;
      this.#floor = this.#epoch;
    }
    if (this.#listeners.size === 0) return;
    for (const listener of [...this.#listeners]) listener(change as LibraryChange);
  }

  // ---- the photo list ----

  /**
   * Replaces the photo list; with `assets`, the assets too (those of photos not in `assets` are
   * forgotten).
   */
  replacePhotos(urls: readonly string[], assets?: Iterable<PhotoAsset>): void {
    if (assets) {
      this.#assets.clear();
      this.#enterAssets(assets, urls);
    }
    this.#photos = urls;
    this.#record({ kind: 'photos-replaced', epoch: 0 });
  }

  /**
   * Puts photos before the others (`atStart`) or after them, with their assets (an asset already
   * known is kept). Their labels, if any are in memory already, are new to readers as well.
   */
  addPhotos(
    urls: readonly string[],
    {
      atStart = false,
      assets = [],
    }: { readonly atStart?: boolean; readonly assets?: Iterable<PhotoAsset> } = {},
  ): void {
    this.#enterAssets(assets, urls, true);
    if (urls.length === 0) return;
    this.#photos = atStart ? [...urls, ...this.#photos] : [...this.#photos, ...urls];
    this.#record({ kind: 'photos-added', epoch: 0, urls: [...urls], atStart });
  }

  /**
   * Enters `assets` (keeping known ones when `keepKnown`). Assets mostly come in the order of
   * `urls`: the URL string the list holds is then the one the slots keep.
   */
  #enterAssets(assets: Iterable<PhotoAsset>, urls: readonly string[], keepKnown = false): void {
    if (!keepKnown && Array.isArray(assets)) {
      this.#assets.setAllInOrder(assets as readonly PhotoAsset[], urls);
      return;
    }
    let position = 0;
    for (const asset of assets) {
      const url = urls[position];
      position++;
      if (keepKnown && this.#assets.has(asset.id)) continue;
      this.#assets.set(asset, url);
    }
  }

  /** Takes photos out of the list, with their assets and labels in memory (stored ones stay). */
  removePhotos(urls: Iterable<string>): void {
    const gone = new Set(urls);
    if (gone.size === 0) return;
    this.#photos = this.#photos.filter((url) => !gone.has(url));
    for (const url of gone) {
      const assetId = assetIdOf(url);
      if (assetId !== undefined) this.#assets.delete(assetId);
      const key = photoKey(url);
      this.#tags.delete(key);
      this.#detections.delete(key);
    }
    this.#corrections.forget(gone);
    this.#record({ kind: 'photos-removed', epoch: 0, urls: [...gone] });
  }

  // ---- labels in memory ----

  /** Sets one photo's tags, and its detections when given. */
  setLabels(key: string, tags: readonly string[], detections?: readonly string[]): void {
    this.#show(key, this.#corrections.incoming(key, { tags, detections }), false);
    this.#recordLabels([key]);
  }

  /** Puts `labels` in memory; an absent kind is left as it was, or removed with `replace`. */
  #show(key: string, labels: LabelPair, replace: boolean): void {
    if (labels.tags) this.#tags.set(key, labels.tags);
    else if (replace) this.#tags.delete(key);
    if (labels.detections) this.#detections.set(key, labels.detections);
    else if (replace) this.#detections.delete(key);
  }

  /**
   * Sets the labels of many photos as one change; an absent list leaves that kind as it was.
   * Nothing is recorded when no entry set anything.
   */
  setManyLabels(
    entries: Iterable<{
      readonly key: string;
      readonly tags?: readonly string[] | null;
      readonly detections?: readonly string[] | null;
    }>,
  ): void {
    const keys: string[] = [];
    for (const { key, tags, detections } of entries) {
      if (!tags && !detections) continue;
      this.#show(
        key,
        this.#corrections.incoming(key, {
          tags: tags ?? undefined,
          detections: detections ?? undefined,
        }),
        false,
      );
      keys.push(key);
    }
    if (keys.length > MAX_KEYS_PER_CHANGE) this.#record({ kind: 'labels-replaced', epoch: 0 });
    else if (keys.length > 0) this.#recordLabels(keys);
  }

  /** Removes the tags and detections of these photos from memory (their files changed, say). */
  forgetLabels(keys: readonly string[]): void {
    if (keys.length === 0) return;
    for (const key of keys) {
      this.#tags.delete(key);
      this.#detections.delete(key);
    }
    this.#corrections.forget(keys);
    this.#record({ kind: 'labels-set', epoch: 0, keys: [...keys] });
  }

  /** Replaces the names of the people in every photo; the photos whose names changed are logged. */
  setPeople(byKey: ReadonlyMap<string, readonly string[]>): void {
    const keys: string[] = [];
    for (const [key, names] of this.#people) {
      if ((byKey.get(key) ?? []).join('\n') !== names.join('\n')) keys.push(key);
    }
    for (const key of byKey.keys()) if (!this.#people.has(key)) keys.push(key);
    if (keys.length === 0) return;
    this.#people.clear();
    for (const [key, names] of byKey) if (names.length > 0) this.#people.set(key, names);
    if (keys.length > MAX_KEYS_PER_CHANGE) this.#record({ kind: 'labels-replaced', epoch: 0 });
    else this.#record({ kind: 'labels-set', epoch: 0, keys });
  }

  /** Removes every tag and detection from memory. */
  clearLabels(): void {
    this.#tags.clear();
    this.#detections.clear();
    this.#corrections.forgetAll();
    this.#record({ kind: 'labels-cleared', epoch: 0 });
  }

  // ---- the user's corrections ----

  /**
   * Sets (or, with null, drops) the corrections of these photos as one change: the labels views
   * show each correction at once over the photo's automatic labels, and show those again when
   * it is dropped. Memory only; `saveCorrections` stores them.
   */
  setCorrections(entries: ReadonlyMap<string, TagCorrection | null>): void {
    const keys: string[] = [];
    for (const [key, correction] of entries) {
      const current = { tags: this.#tags.get(key), detections: this.#detections.get(key) };
      this.#show(key, this.#corrections.set(key, correction, current), true);
      keys.push(key);
    }
    if (keys.length > 0) this.#recordLabels(keys);
  }

  /** Stores the corrections of these photos (by photo key; null removes one) in one write. */
  saveCorrections(entries: ReadonlyMap<string, TagCorrection | null>): Promise<void> {
    const byId = new Map<string, TagCorrection | null>();
    for (const [key, correction] of entries) byId.set(PhotoId.canonicalId(key), correction);
    return TagCorrections.saveMany(byId);
  }

  /**
   * Reads the stored corrections of these photos (by photo key; `ids`, when given, their
   * canonical ids in the same order) that memory does not hold yet and applies them, as one
   * change.
   */
  loadStoredCorrections(keys: readonly string[], ids?: readonly string[]): void {
    const canonical = ids ?? keys.map((key) => PhotoId.canonicalId(key));
    const stored = TagCorrections.loadMany(canonical);
    const found = new Map<string, TagCorrection>();
    keys.forEach((key, i) => {
      const correction = stored[i];
      if (correction && !this.#corrections.has(key)) found.set(key, correction);
    });
    this.setCorrections(found);
  }

  // ---- the trash ----

  /**
   * Puts photos in the trash. They stay in the photo list, hidden; their labels and assets in
   * memory go, so that counts and menus leave them out.
   */
  trash(urls: readonly string[]): void {
    if (urls.length === 0) return;
    const trashed = new Set(this.#trashed);
    const keys: string[] = [];
    for (const url of urls) {
      trashed.add(url);
      const key = photoKey(url);
      this.#tags.delete(key);
      this.#detections.delete(key);
      this.#corrections.forget([key]);
      keys.push(key);
      const assetId = assetIdOf(url);
      if (assetId !== undefined) this.#assets.delete(assetId);
    }
    this.#trashed = trashed;
    this.#record({ kind: 'trash-changed', epoch: 0, keys });
  }

  /** Replaces the set of trashed photos (a load, or after photos were restored from the trash). */
  replaceTrash(urls: Iterable<string>): void {
    this.#trashed = new Set(urls);
    this.#record({ kind: 'trash-changed', epoch: 0, keys: [] });
  }

  // ---- persistence of labels ----

  /** Writes tags (and detections) by canonical id to the tag store; memory is left as it is. */
  async saveLabels(tagsById: TagListMap, detectionsById?: TagListMap): Promise<void> {
    await TagStore.saveLocalTagsBatch(tagsById);
    if (detectionsById) await TagStore.saveLocalDetectionsBatch(detectionsById);
  }

  /** Writes one photo's tags to the tag store and waits until the write is durable. */
  saveTags(id: string, tags: readonly string[]): Promise<void> {
    return TagStore.saveLocalTags(id, tags);
  }

  /** The stored tags of one canonical id, or null when none are stored. */
  loadStoredTags(id: string): Promise<string[] | null> {
    return TagStore.loadLocalTags(id);
  }

  /** The stored tags of the given canonical ids that have any, by id. */
  loadStoredTagsMap(ids: readonly string[]): Promise<Map<string, string[]>> {
    return TagStore.loadAllTagsMap(ids);
  }

  /** Removes stored tag entries that hold an empty list; resolves to how many. */
  cleanStoredLabels(): Promise<number> {
    return TagStore.cleanEmptyTags();
  }

  /** Reads the stored tags and detections of the given canonical ids, in two batch reads. */
  async loadStoredLabels(ids: readonly string[]): Promise<StoredLabels> {
    const tags = await TagStore.loadTagLists(ids);
    const detections = await TagStore.loadDetectionLists(ids);
    return { tags, detections };
  }

  /** Removes every stored tag and detection; memory is left as it is. Resolves to how many. */
  clearStoredLabels(): Promise<number> {
    return TagStore.clearAllTags();
  }
}
