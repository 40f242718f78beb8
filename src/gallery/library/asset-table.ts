/**
 * The library assets of the gallery as columns rather than one object per photo: at a million
 * photos an object per asset (with its boxed creation time) costs about 40 MB, columns of numbers
 * a fifth of that. Readers see it as a read-only map from asset id to `PhotoAsset`, in the order
 * the assets were entered, as a `Map` would give them; `get` builds the asset it hands out, so two
 * reads give equal assets, not the same object.
 */
import type { PhotoAsset } from '../../platform/platform';

/** Removed entries beyond which the columns are packed again (and at least as many as live ones). */
const MIN_PACKED_HOLES = 1024;

/** A column of optional numbers, made the first time an asset has one; NaN where absent. */
function grownColumn(column: Float64Array | undefined, size: number): Float64Array {
  if (column && column.length >= size) return column;
  const grown = new Float64Array(Math.max(size, (column?.length ?? 0) * 2, 1024)).fill(Number.NaN);
  if (column) grown.set(column);
  return grown;
}

/** Library assets by asset id, held column by column. */
export class AssetTable implements ReadonlyMap<string, PhotoAsset> {
  /** Entry by asset id. */
  #entryOf = new Map<string, number>();
  /** Asset id by entry; undefined where the entry was removed. */
  #ids: (string | undefined)[] = [];
  #times = new Float64Array(0);
  #widths: Float64Array | undefined;
  #heights: Float64Array | undefined;
  /** Titles and MIME types by entry, made the first time an asset has one. */
  #titles: (string | undefined)[] | undefined;
  #mimeTypes: (string | undefined)[] | undefined;
  /** One copy of each MIME type: there are a handful. */
  readonly #mimeTypeNames = new Map<string, string>();
  #holes = 0;

  /** Number of assets. */
  get size(): number {
    return this.#entryOf.size;
  }

  has(id: string): boolean {
    return this.#entryOf.has(id);
  }

  get(id: string): PhotoAsset | undefined {
    const entry = this.#entryOf.get(id);
    return entry === undefined ? undefined : this.#assetAt(entry, id);
  }

  /** The creation time of asset `id`, or undefined when the table has no such asset. */
  createTimeOf(id: string): number | undefined {
    const entry = this.#entryOf.get(id);
    return entry === undefined ? undefined : this.#times[entry];
  }

  /**
   * Calls `visit` with each asset's id and creation time in order, without building assets, until
   * it returns false.
   */
  walkTimes(visit: (id: string, createTime: number) => boolean): void {
    const ids = this.#ids;
    const times = this.#times;
    for (let entry = 0; entry < ids.length; entry++) {
      const id = ids[entry];
      if (id !== undefined && !visit(id, times[entry] ?? Number.NaN)) return;
    }
  }

  /** Enters `asset`; an asset already known keeps its place and takes the new fields. */
  set(asset: PhotoAsset): void {
    let entry = this.#entryOf.get(asset.id);
    if (entry === undefined) {
      entry = this.#ids.length;
      this.#ids.push(asset.id);
      this.#entryOf.set(asset.id, entry);
      if (entry >= this.#times.length) {
        const times = new Float64Array(Math.max(1024, this.#times.length * 2));
        times.set(this.#times);
        this.#times = times;
      }
    }
    this.#times[entry] = asset.createTime;
    const { width, height, title, mimeType } = asset;
    if (width !== undefined || this.#widths) {
      this.#widths = grownColumn(this.#widths, this.#times.length);
      this.#widths[entry] = width ?? Number.NaN;
    }
    if (height !== undefined || this.#heights) {
      this.#heights = grownColumn(this.#heights, this.#times.length);
      this.#heights[entry] = height ?? Number.NaN;
    }
    if (title !== undefined || this.#titles) {
      this.#titles ??= [];
      this.#titles[entry] = title;
    }
    if (mimeType !== undefined || this.#mimeTypes) {
      this.#mimeTypes ??= [];
      this.#mimeTypes[entry] = mimeType === undefined ? undefined : this.#mimeTypeName(mimeType);
    }
  }

  /** Removes asset `id`; true when it was there. */
  delete(id: string): boolean {
    const entry = this.#entryOf.get(id);
    if (entry === undefined) return false;
    this.#entryOf.delete(id);
    this.#ids[entry] = undefined;
    if (this.#titles) this.#titles[entry] = undefined;
    this.#holes++;
    if (this.#holes >= MIN_PACKED_HOLES && this.#holes > this.#entryOf.size) this.#pack();
    return true;
  }

  /** Removes every asset. */
  clear(): void {
    this.#entryOf = new Map();
    this.#ids = [];
    this.#times = new Float64Array(0);
    this.#widths = undefined;
    this.#heights = undefined;
    this.#titles = undefined;
    this.#mimeTypes = undefined;
    this.#holes = 0;
  }

  forEach(
    visit: (asset: PhotoAsset, id: string, map: ReadonlyMap<string, PhotoAsset>) => void,
    thisArg?: unknown,
  ): void {
    for (const [id, asset] of this.entries()) visit.call(thisArg, asset, id, this);
  }

  *entries(): MapIterator<[string, PhotoAsset]> {
    const ids = this.#ids;
    for (let entry = 0; entry < ids.length; entry++) {
      const id = ids[entry];
      if (id !== undefined) yield [id, this.#assetAt(entry, id)];
    }
  }

  *keys(): MapIterator<string> {
    for (const id of this.#ids) if (id !== undefined) yield id;
  }

  *values(): MapIterator<PhotoAsset> {
    for (const [, asset] of this.entries()) yield asset;
  }

  [Symbol.iterator](): MapIterator<[string, PhotoAsset]> {
    return this.entries();
  }

  #assetAt(entry: number, id: string): PhotoAsset {
    const asset: {
      id: string;
      createTime: number;
      width?: number;
      height?: number;
      title?: string;
      mimeType?: string;
    } = { id, createTime: this.#times[entry] ?? Number.NaN };
    const width = this.#widths?.[entry];
    if (width !== undefined && !Number.isNaN(width)) asset.width = width;
    const height = this.#heights?.[entry];
    if (height !== undefined && !Number.isNaN(height)) asset.height = height;
    const title = this.#titles?.[entry];
    if (title !== undefined) asset.title = title;
    const mimeType = this.#mimeTypes?.[entry];
    if (mimeType !== undefined) asset.mimeType = mimeType;
    return asset;
  }

  #mimeTypeName(mimeType: string): string {
    const known = this.#mimeTypeNames.get(mimeType);
    if (known !== undefined) return known;
    this.#mimeTypeNames.set(mimeType, mimeType);
    return mimeType;
  }

  /** Enters the live assets again from the first entry on, dropping the removed ones' places. */
  #pack(): void {
    const live = [...this.entries()].map(([, asset]) => asset);
    this.clear();
    for (const asset of live) this.set(asset);
  }
}

/** The creation time of asset `id` in `assets`, read without building an asset where it can be. */
export function createTimeIn(
  assets: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  id: string,
): number | undefined {
  return assets instanceof AssetTable ? assets.createTimeOf(id) : assets.get(id)?.createTime;
}
