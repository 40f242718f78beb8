/**
 * The gallery's photos in date order, with the lookups the filter needs to touch one photo
 * without walking all of them: a photo's position in `imageUrls` and its rank in date order.
 * Built once per photo list; photos appended to the list are merged in instead of sorting again.
 */
import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf, isUrlOfAsset } from '../../services/photo-id';
import { AssetTable, createTimeIn } from '../library/asset-table';
import { grownInt32 } from './filter-keys';
import type { KeyRegistry } from './filter-keys';

type Assets = ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>;

/** Photos whose positions one step of `GalleryOrder.warmPositions` enters (well under 1 ms). */
const POSITIONS_PER_STEP = 4096;

/** The creation time of a library photo, NaN for any photo whose date is not known. */
function timeOf(url: string, assets: Assets): number {
  const id = assetIdOf(url);
  if (id === undefined) return Number.NaN;
  const time = createTimeIn(assets, url, id);
  return time !== undefined && Number.isFinite(time) ? time : Number.NaN;
}

/** How many entries of `sorted` (ascending) are below `value`, or at most `value` when `orEqual`. */
function countBelow(sorted: Float64Array, value: number, orEqual: boolean): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const entry = sorted[mid] ?? 0;
    if (entry < value || (orEqual && entry === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The date order of `urls` as positions: entry r is the position in `urls` of the photo shown at
 * place r. Library photos with a known creation time are ordered by it (newest or oldest first;
 * equal times keep their order), while every other photo keeps its place. Ordering the dated
 * photos among the slots they occupy, rather than treating undated photos as equal to all others
 * inside one comparison, gives a consistent order that a sort can rely on.
 *
 * The times are sorted as plain numbers, which is several times faster than sorting photos with a
 * comparison function; each photo's rank is then found by binary search, ties in `urls` order.
 */
export function dateOrderPositions(
  urls: readonly string[],
  assetsById: Assets,
  newestFirst: boolean,
): Int32Array {
  return orderOfTimes(timesOf(urls, assetsById), newestFirst);
}

/** Creation time by position; NaN where none is known. */
function timesOf(urls: readonly string[], assets: Assets): Float64Array {
  const times = new Float64Array(urls.length);
  // Loading enters the assets in the order of the list it makes of them: while the two agree,
  // walking them side by side spares a lookup per photo.
  let position = 0;
  const enter = (time: number) => {
    times[position] = Number.isFinite(time) ? time : Number.NaN;
    position++;
    return true;
  };
  if (assets instanceof AssetTable) {
    assets.walkTimes((url, time) => url === urls[position] && enter(time));
  } else {
    for (const [id, asset] of assets) {
      const url = urls[position];
      if (url === undefined || !isUrlOfAsset(url, id) || !enter(asset.createTime)) break;
    }
  }
  for (; position < urls.length; position++) times[position] = timeOf(urls[position] ?? '', assets);
  return times;
}

/** `dateOrderPositions` over creation times by position. */
function orderOfTimes(times: Float64Array, newestFirst: boolean): Int32Array {
  const order = new Int32Array(times.length);
  // A device lists its photos newest first, so the list is mostly in order already: then the
  // order is the list's own, without a sort.
  if (inOrder(times, newestFirst)) {
    for (let position = 0; position < order.length; position++) order[position] = position;
    return order;
  }
  const slots: number[] = [];
  const dated: number[] = [];
  times.forEach((time, position) => {
    order[position] = position;
    if (Number.isNaN(time)) return;
    slots.push(position);
    dated.push(time);
  });
  const sorted = Float64Array.from(dated).sort();
  const count = sorted.length;
  // How many photos already took a place starting at a given rank: the ties met so far.
  const tiesPlaced = new Int32Array(count);
  dated.forEach((time, j) => {
    const first = newestFirst
      ? count - countBelow(sorted, time, true)
      : countBelow(sorted, time, false);
    const rank = first + (tiesPlaced[first] ?? 0);
    tiesPlaced[first] = (tiesPlaced[first] ?? 0) + 1;
    order[slots[rank] ?? 0] = slots[j] ?? 0;
  });
  return order;
}

/** Whether every time is known and none is out of the order asked for (equal ones may follow). */
function inOrder(times: Float64Array, newestFirst: boolean): boolean {
  let last = newestFirst ? Infinity : -Infinity;
  for (const time of times) {
    if (Number.isNaN(time) || (newestFirst ? time > last : time < last)) return false;
    last = time;
  }
  return true;
}

/** Whether dated photo a (time ta, position pa) is shown before b. Ties keep `imageUrls` order. */
function before(ta: number, pa: number, tb: number, pb: number, newestFirst: boolean): boolean {
  if (ta !== tb) return newestFirst ? ta > tb : ta < tb;
  return pa < pb;
}

/** Rank by position for an order (entry r: the position shown at place r). */
function ranksOf(order: Int32Array): Int32Array {
  const ranks = new Int32Array(order.length);
  order.forEach((position, rank) => {
    ranks[position] = rank;
  });
  return ranks;
}

/**
 * What tells that the assets changed: the library's count of its writes (counting its assets would
 * make it look up a whole library entered at load before the first frame), or any map's size.
 */
function assetChanges(assets: Assets): number {
  return assets instanceof AssetTable ? assets.writes : assets.size;
}

/** `imageUrls` in date order, with position and rank lookups. */
export class GalleryOrder {
  /** Entry r: the position in `urls` of the photo shown at place r. */
  readonly order: Int32Array;
  private rankTable: Int32Array | undefined;
  /** Position by registry slot, -1 where the slot's photo is not in the list; made on first use. */
  private positions: Int32Array<ArrayBuffer> | undefined;
  /** Registry slot by position, made with `positions`. */
  private slots: Int32Array<ArrayBuffer> | undefined;
  /** Positions entered into `positions` and `slots` so far, from the first on. */
  private entered = 0;
  private hasDuplicates = false;

  private constructor(
    readonly registry: KeyRegistry,
    readonly urls: readonly string[],
    readonly assets: Assets,
    readonly newestFirst: boolean,
    /** Creation time by position; NaN where none is known. */
    private readonly times: Float64Array,
    order: Int32Array,
    /** The size and ends of `urls` when the order was made, to notice a list changed in place. */
    private readonly seen = { length: urls.length, first: urls[0], last: urls[urls.length - 1] },
    private readonly assetCount = assetChanges(assets),
  ) {
    this.order = order;
  }

  /** The date order of `urls` (see `dateOrderPositions`). */
  static build(
    registry: KeyRegistry,
    urls: readonly string[],
    assets: Assets,
    newestFirst: boolean,
  ): GalleryOrder {
    const times = timesOf(urls, assets);
    return new GalleryOrder(
      registry,
      urls,
      assets,
      newestFirst,
      times,
      orderOfTimes(times, newestFirst),
    );
  }

  /** Whether this order still describes `urls` under `assets` and the sort direction. */
  matches(urls: readonly string[], assets: Assets, newestFirst: boolean): boolean {
    return (
      this.urls === urls &&
      this.seen.length === urls.length &&
      this.seen.first === urls[0] &&
      this.seen.last === urls[urls.length - 1] &&
      this.assets === assets &&
      this.assetCount === assetChanges(assets) &&
      this.newestFirst === newestFirst
    );
  }

  /** Number of photos. */
  get length(): number {
    return this.seen.length;
  }

  /**
   * Whether `urls` is this order's list with `added` before it (`atStart`) or after it, under the
   * same assets map, so that `withAdded` applies.
   */
  extendsTo(
    urls: readonly string[],
    added: readonly string[],
    assets: Assets,
    atStart = false,
  ): boolean {
    const old = this.seen.length;
    if (urls.length !== old + added.length || assets !== this.assets) return false;
    const shift = atStart ? added.length : 0;
    if (old > 0 && (urls[shift] !== this.seen.first || urls[shift + old - 1] !== this.seen.last)) {
      return false;
    }
    const from = atStart ? 0 : old;
    return added.every((url, i) => urls[from + i] === url);
  }

  /**
   * The order of `urls`, this order's photos followed by new ones, with the new photos merged in
   * by date: the same order `build` would give, at the cost of one pass instead of a sort.
   */
  withAdded(urls: readonly string[], atStart = false): GalleryOrder {
    const newestFirst = this.newestFirst;
    const old = this.seen.length;
    const total = urls.length;
    // Where this order's photos now stand, and where the new ones are.
    const shift = atStart ? total - old : 0;
    const freshFrom = atStart ? 0 : old;
    const freshTo = freshFrom + (total - old);
    const times = new Float64Array(total);
    times.set(this.times.subarray(0, old), shift);
    const fresh: number[] = [];
    for (let position = freshFrom; position < freshTo; position++) {
      const time = timeOf(urls[position] ?? '', this.assets);
      times[position] = time;
      if (!Number.isNaN(time)) fresh.push(position);
    }
    fresh.sort((a, b) =>
      before(times[a] ?? 0, a, times[b] ?? 0, b, newestFirst)
        ? -1
        : before(times[b] ?? 0, b, times[a] ?? 0, a, newestFirst)
          ? 1
          : 0,
    );
    const order = new Int32Array(total);
    // Dated photos are ordered among the places dated photos occupy; the others stay put.
    let slot = 0;
    const nextDatedSlot = () => {
      while (slot < total && Number.isNaN(times[slot] ?? Number.NaN)) {
        order[slot] = slot;
        slot++;
      }
      return slot++;
    };
    let f = 0;
    for (let rank = 0; rank < old; rank++) {
      const position = (this.order[rank] ?? 0) + shift;
      const time = times[position] ?? Number.NaN;
      if (Number.isNaN(time)) continue;
      while (f < fresh.length) {
        const candidate = fresh[f] ?? 0;
        if (!before(times[candidate] ?? 0, candidate, time, position, newestFirst)) break;
        order[nextDatedSlot()] = candidate;
        f++;
      }
      order[nextDatedSlot()] = position;
    }
    while (f < fresh.length) order[nextDatedSlot()] = fresh[f++] ?? 0;
    while (slot < total) {
      order[slot] = slot;
      slot++;
    }
    const next = new GalleryOrder(this.registry, urls, this.assets, newestFirst, times, order);
    if (this.positions && this.entered === old && !this.hasDuplicates) {
      // The old lookup is handed on: this order is replaced by the new one.
      next.positions = this.positions;
      next.slots = this.slots;
      next.entered = old;
      this.positions = undefined;
      this.slots = undefined;
      this.entered = 0;
      if (atStart) next.prependPositions(total - old);
      else next.enterPositions(total);
    }
    return next;
  }

  /** Makes room in the lookup tables for `count` photos put before the old ones, and enters them. */
  private prependPositions(count: number): void {
    const positions = this.positions;
    const oldSlots = this.slots;
    if (!positions || !oldSlots) return;
    for (let slot = 0; slot < positions.length; slot++) {
      if ((positions[slot] ?? -1) >= 0) positions[slot] = (positions[slot] ?? 0) + count;
    }
    const old = this.seen.length - count;
    const slots = new Int32Array(this.seen.length);
    slots.set(oldSlots.subarray(0, old), count);
    this.slots = slots;
    const registry = this.registry;
    let table = positions;
    for (let position = 0; position < count; position++) {
      const slot = registry.slotOf(this.urls[position] ?? '');
      table = grownInt32(table, registry.size, -1);
      if ((table[slot] ?? -1) >= 0) this.hasDuplicates = true;
      else table[slot] = position;
      slots[position] = slot;
    }
    this.positions = table;
    this.entered = this.seen.length;
  }

  /** The position of `url` in the list (its first, should it occur twice), or -1. */
  positionOf(url: string): number {
    const slot = this.registry.find(url);
    return slot < 0 ? -1 : this.positionOfSlot(slot);
  }

  /** The position of the photo in registry slot `slot`, or -1. */
  positionOfSlot(slot: number): number {
    return this.positionTable()[slot] ?? -1;
  }

  /** Position by registry slot, -1 where the slot's photo is not in the list: read, never write. */
  positionsBySlot(): Int32Array {
    return this.positionTable();
  }

  /** Whether some photo URL occurs more than once in the list. */
  get duplicates(): boolean {
    this.positionTable();
    return this.hasDuplicates;
  }

  /** Rank by position: the place in date order of the photo at each position. */
  get ranks(): Int32Array {
    this.rankTable ??= ranksOf(this.order);
    return this.rankTable;
  }

  private positionTable(): Int32Array<ArrayBuffer> {
    if (!this.positions || this.entered < this.seen.length) this.enterPositions(this.seen.length);
    return this.positions ?? new Int32Array(0);
  }

  /** Whether the position lookup is complete. */
  get positionsComplete(): boolean {
    return this.positions !== undefined && this.entered >= this.seen.length;
  }

  /**
   * Builds the position lookup a few thousand photos at a time while `hasTime` allows (at least
   * once), then the rank table, so that idle time can make them before a query needs them; true
   * once both are complete.
   */
  warmPositions(hasTime: () => boolean): boolean {
    while (!this.positionsComplete) {
      this.enterPositions(Math.min(this.seen.length, this.entered + POSITIONS_PER_STEP));
      if (this.entered < this.seen.length && !hasTime()) return false;
    }
    this.rankTable ??= ranksOf(this.order);
    return true;
  }

  /** Enters the positions from the last one entered up to `to` into the tables. */
  private enterPositions(to: number): void {
    const registry = this.registry;
    const from = this.entered;
    const bySlot = grownInt32(this.slots ?? new Int32Array(0), this.seen.length);
    for (let position = from; position < to; position++) {
      bySlot[position] = registry.slotOf(this.urls[position] ?? '');
    }
    // Sized for the whole list at once when entered in steps.
    const room = Math.max(registry.size, this.seen.length);
    const positions = grownInt32(this.positions ?? new Int32Array(0), room, -1);
    for (let position = from; position < to; position++) {
      const slot = bySlot[position] ?? 0;
      if ((positions[slot] ?? -1) >= 0) this.hasDuplicates = true;
      else positions[slot] = position;
    }
    this.positions = positions;
    this.slots = bySlot;
    this.entered = to;
  }

  /**
   * A slot finder for keys that mostly come in the list's order, as the tag maps' keys do: each
   * key is first compared with the photos just after the last one found, and looked up only when
   * none of them is it.
   */
  sequentialSlots(): (key: string) => number {
    this.positionTable();
    let next = 0;
    return (key) => {
      const urls = this.urls;
      const end = Math.min(this.seen.length, next + 4);
      for (let position = next; position < end; position++) {
        if (urls[position] === key) {
          next = position + 1;
          return this.slots?.[position] ?? this.registry.slotOf(key);
        }
      }
      const slot = this.registry.slotOf(key);
      const position = this.positionOfSlot(slot);
      if (position >= 0) next = position + 1;
      return slot;
    };
  }
}
