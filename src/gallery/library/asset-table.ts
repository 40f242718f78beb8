/**
 * The library assets of the gallery as columns rather than one object per photo: at a million
 * photos an object per asset (with its boxed creation time and its own id string) and a map keyed
 * by id cost about 75 MB; columns indexed by the photo's slot in the library's `KeyRegistry` (whose
 * keys are the photo URLs the library holds anyway) cost a seventh of that. Readers see it as a
 * read-only map from asset id to `PhotoAsset`, listed in the order of the photos' slots (the order
 * the library first met them), not the order the assets were set; `get` builds the asset it hands
 * out, so two reads give equal assets, not the same object.
 */
import type { PhotoAsset } from '../../platform/platform';
import { formatPhotoRef, isUrlOfAsset } from '../../services/photo-id';
import type { KeyRegistry } from './photo-slots';

/** What "local:" adds to an asset id to make its photo URL. */
const PREFIX_LENGTH = formatPhotoRef({ kind: 'asset', assetId: '' }).length;

/** `column` with room for `size` entries, new ones set to `fill`. */
function grownFloat64(
  column: Float64Array<ArrayBuffer>,
  size: number,
  fill: number,
): Float64Array<ArrayBuffer> {
  if (column.length >= size) return column;
  const grown = new Float64Array(Math.max(size, column.length * 2, 1024));
  grown.set(column);
  if (fill !== 0) grown.fill(fill, column.length);
  return grown;
}

function grownUint8(column: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  if (column.length >= size) return column;
  const grown = new Uint8Array(Math.max(size, column.length * 2, 1024));
  grown.set(column);
  return grown;
}

/** The photo URL of asset `id`, built flat (see `formatPhotoRef`). */
function urlOf(id: string): string {
  return formatPhotoRef({ kind: 'asset', assetId: id });
}

/** Library assets by asset id, held column by column over the slots of the library's photos. */
export class AssetTable implements ReadonlyMap<string, PhotoAsset> {
  /** 1 where the slot's photo has an asset. */
  #present = new Uint8Array(0);
  #size = 0;
  #writes = 0;
  /** Creation time by slot. */
  #times = new Float64Array(0);
  /** Width and height by slot, made the first time an asset has one; NaN where absent. */
  #widths: Float64Array<ArrayBuffer> | undefined;
  #heights: Float64Array<ArrayBuffer> | undefined;
  /** Titles and MIME types by slot, made the first time an asset has one. */
  #titles: (string | undefined)[] | undefined;
  #mimeTypes: (string | undefined)[] | undefined;
  /** One copy of each MIME type: there are a handful. */
  readonly #mimeTypeNames = new Map<string, string>();

  constructor(private readonly slots: KeyRegistry) {}

  /** Number of assets. */
  get size(): number {
    // A photo entered twice in bulk counts once only when the registry has met both entries.
    if (this.slots.pending) this.slots.hashSome(() => true);
    return this.#size;
  }

  /**
   * A number that changes with every change of the table: what a reader compares to see whether
   * the assets changed, without counting them.
   */
  get writes(): number {
    return this.#writes;
  }

  has(id: string): boolean {
    return this.#slotOfId(id) >= 0;
  }

  get(id: string): PhotoAsset | undefined {
    const slot = this.#slotOfId(id);
    return slot < 0 ? undefined : this.#assetAt(slot, id);
  }

  /** The creation time of the asset of photo URL `url`, or undefined when it has none here. */
  createTimeOfUrl(url: string): number | undefined {
    const slot = this.slots.find(url);
    if (slot < 0 || this.#present[slot] !== 1) return undefined;
    return this.#times[slot];
  }

  /**
   * Calls `visit` with each asset's photo URL and creation time in order, without building assets
   * or ids, until it returns false. A photo entered twice in bulk whose repeat the registry has not
   * met yet is visited at both entries, each with its own time, as the list holds it.
   */
  walkTimes(visit: (url: string, createTime: number) => boolean): void {
    const present = this.#present;
    for (let slot = 0; slot < present.length; slot++) {
      if (present[slot] !== 1) continue;
      if (!visit(this.slots.keyOf(slot), this.#times[slot] ?? Number.NaN)) return;
    }
  }

  /**
   * Enters `asset`; an asset already known keeps its place and takes the new fields. `url`, when
   * given, is the asset's photo URL as the library lists it, which the registry then keeps instead
   * of a copy of its own.
   */
  set(asset: PhotoAsset, url?: string): void {
    const key = url !== undefined && isUrlOfAsset(url, asset.id) ? url : urlOf(asset.id);
    const slot = this.slots.slotOf(key);
    const room = this.slots.size;
    this.#present = grownUint8(this.#present, room);
    this.#times = grownFloat64(this.#times, room, Number.NaN);
    if (this.#present[slot] !== 1) {
      this.#present[slot] = 1;
      this.#size++;
    }
    this.#times[slot] = asset.createTime;
    this.#setFields(asset, slot, room);
    this.#writes++;
  }

  /** Sets the optional fields of the asset at `slot`, with `room` slots in the columns. */
  #setFields(asset: PhotoAsset, slot: number, room: number): void {
    const { width, height, title, mimeType } = asset;
    if (width !== undefined || this.#widths) {
      this.#widths = grownFloat64(this.#widths ?? new Float64Array(0), room, Number.NaN);
      this.#widths[slot] = width ?? Number.NaN;
    }
    if (height !== undefined || this.#heights) {
      this.#heights = grownFloat64(this.#heights ?? new Float64Array(0), room, Number.NaN);
      this.#heights[slot] = height ?? Number.NaN;
    }
    if (title !== undefined || this.#titles) {
      this.#titles ??= [];
      this.#titles[slot] = title;
    }
    if (mimeType !== undefined || this.#mimeTypes) {
      this.#mimeTypes ??= [];
      this.#mimeTypes[slot] = mimeType === undefined ? undefined : this.#mimeTypeName(mimeType);
    }
  }

  /**
   * Enters a whole library's assets into an empty registry, photo URL `urls[i]` for `assets[i]`
   * (the list as loading made it), without hashing their URLs yet: the first screen then waits
   * for none of it (see `KeyRegistry.enterInOrder`). Any other case takes `set` one by one.
   */
  setAllInOrder(assets: readonly PhotoAsset[], urls: readonly string[]): void {
    if (this.slots.size > 0) {
      assets.forEach((asset, i) => {
        this.set(asset, urls[i]);
      });
      return;
    }
    const keys = assets.map((asset, i) => {
      const url = urls[i];
      return url !== undefined && isUrlOfAsset(url, asset.id) ? url : urlOf(asset.id);
    });
    this.slots.enterInOrder(keys, (slot) => {
      this.#fold(slot);
    });
    const room = this.slots.size;
    this.#present = grownUint8(this.#present, room);
    this.#times = grownFloat64(this.#times, room, Number.NaN);
    this.#present.fill(1, 0, room);
    this.#size = room;
    this.#writes++;
    assets.forEach((asset, slot) => {
      this.#times[slot] = asset.createTime;
      if (
        asset.width !== undefined ||
        asset.height !== undefined ||
        asset.title !== undefined ||
        asset.mimeType !== undefined
      ) {
        this.#setFields(asset, slot, room);
      }
    });
  }

  /**
   * Drops the asset at `slot`, a later entry of the photo at `first`: a photo listed twice keeps
   * its first entry, which lookups found before the repeat was met, so every answer stays the same.
   */
  #fold(slot: number): void {
    if (this.#present[slot] !== 1) return;
    this.#present[slot] = 0;
    if (this.#titles) this.#titles[slot] = undefined;
    this.#size--;
    this.#writes++;
  }

  /** Removes asset `id`; true when it was there. */
  delete(id: string): boolean {
    const slot = this.#slotOfId(id);
    if (slot < 0) return false;
    this.#present[slot] = 0;
    if (this.#titles) this.#titles[slot] = undefined;
    this.#size--;
    this.#writes++;
    return true;
  }

  /** Removes every asset. */
  clear(): void {
    this.#present.fill(0);
    this.#size = 0;
    this.#writes++;
    this.#widths = undefined;
    this.#heights = undefined;
    this.#titles = undefined;
    this.#mimeTypes = undefined;
  }

  forEach(
    visit: (asset: PhotoAsset, id: string, map: ReadonlyMap<string, PhotoAsset>) => void,
    thisArg?: unknown,
  ): void {
    for (const [id, asset] of this.entries()) visit.call(thisArg, asset, id, this);
  }

  *entries(): MapIterator<[string, PhotoAsset]> {
    for (const slot of this.#liveSlots()) {
      const id = this.slots.keyOf(slot).slice(PREFIX_LENGTH);
      yield [id, this.#assetAt(slot, id)];
    }
  }

  *keys(): MapIterator<string> {
    for (const slot of this.#liveSlots()) yield this.slots.keyOf(slot).slice(PREFIX_LENGTH);
  }

  *values(): MapIterator<PhotoAsset> {
    for (const [, asset] of this.entries()) yield asset;
  }

  [Symbol.iterator](): MapIterator<[string, PhotoAsset]> {
    return this.entries();
  }

  *#liveSlots(): Generator<number> {
    if (this.slots.pending) this.slots.hashSome(() => true);
    const present = this.#present;
    for (let slot = 0; slot < present.length; slot++) if (present[slot] === 1) yield slot;
  }

  /** The slot of asset `id`'s photo, or -1 when the table has no such asset. */
  #slotOfId(id: string): number {
    const slot = this.slots.find(urlOf(id));
    return slot >= 0 && this.#present[slot] === 1 ? slot : -1;
  }

  #assetAt(slot: number, id: string): PhotoAsset {
    const asset: {
      id: string;
      createTime: number;
      width?: number;
      height?: number;
      title?: string;
      mimeType?: string;
    } = { id, createTime: this.#times[slot] ?? Number.NaN };
    const width = this.#widths?.[slot];
    if (width !== undefined && !Number.isNaN(width)) asset.width = width;
    const height = this.#heights?.[slot];
    if (height !== undefined && !Number.isNaN(height)) asset.height = height;
    const title = this.#titles?.[slot];
    if (title !== undefined) asset.title = title;
    const mimeType = this.#mimeTypes?.[slot];
    if (mimeType !== undefined) asset.mimeType = mimeType;
    return asset;
  }

  #mimeTypeName(mimeType: string): string {
    const known = this.#mimeTypeNames.get(mimeType);
    if (known !== undefined) return known;
    this.#mimeTypeNames.set(mimeType, mimeType);
    return mimeType;
  }
}

/**
 * The creation time of the asset of photo URL `url` (asset id `id`) in `assets`, read without
 * building an asset or its URL where it can be.
 */
export function createTimeIn(
  assets: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  url: string,
  id: string,
): number | undefined {
  return assets instanceof AssetTable ? assets.createTimeOfUrl(url) : assets.get(id)?.createTime;
}
