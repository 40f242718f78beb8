import type { PhotoLook } from '../platform/thumbnail/photo-fingerprint';
import { DuplicateIndex } from './duplicate-index';
import type { JoinThreads } from './duplicate-join';

/** Photos taken in at a step before the cold ones are filed. */
const COLD_STEP = 1 << 13;

/** Photos held back during a cold build that join at a step after it. */
const HELD_STEP = 64;

/** A photo to group: its id, its look and, when known, a hash of its file's bytes. */
export interface GroupedPhoto<Id> {
  readonly id: Id;
  readonly look: PhotoLook;
  readonly exactKey?: string;
}

/**
 * Groups of photos that are one picture, kept up to date one photo at a time: a new photo joins
 * the group of every photo it is the same picture as (`sameLook`), merging them when it links two,
 * or stays alone. A group is everything linked through such pairs, so the groups are the same
 * whatever order the photos came in, and adding never regroups the library.
 */
export class DuplicateGroups<Id> {
  private readonly index = new DuplicateIndex<number>();
  private readonly ids: Id[] = [];
  private readonly at = new Map<Id, number>();
  /** Union-find parents, by position. */
  private readonly parent: number[] = [];
  /** Positions whose photo was replaced by a newer look of it. */
  private readonly retired = new Set<number>();
  /** The first photo added with each exact key. */
  private readonly byExactKey = new Map<string, number>();
  /** The members of every group of two or more, by root (a photo alone has no entry). */
  private readonly members = new Map<number, number[]>();
  /**
   * Photos added while the photos grouped from cold are still being filed: they join once those
   * are grouped, as if added just after them, so none lands among them half-filed.
   */
  private held: { position: number; look: PhotoLook; exactKey: string | undefined }[] | undefined;

  /** Photos added. */
  get size(): number {
    return this.ids.length;
  }

  /**
   * Adds a photo (once; a photo added again is ignored). `exactKey`, when given, joins it to every
   * photo added with the same key — a hash of the file's bytes, so that exact copies are one group
   * even when their picture is too plain for a fingerprint to compare.
   */
  add(id: Id, look: PhotoLook, exactKey?: string): void {
    if (this.at.has(id)) return;
    const position = this.ids.length;
    this.ids.push(id);
    this.at.set(id, position);
    this.parent.push(position);
    if (this.held) this.held.push({ position, look, exactKey });
    else this.join(position, look, exactKey);
  }

  /** Links the photo at `position` with those it is the same picture as, then indexes it. */
  private join(position: number, look: PhotoLook, exactKey: string | undefined): void {
    for (const other of this.index.matches(look)) {
      if (!this.retired.has(other)) this.union(position, other);
    }
    this.joinExactCopies(position, exactKey);
    this.index.add(position, look);
  }

  private joinExactCopies(position: number, exactKey: string | undefined): void {
    if (exactKey === undefined) return;
    const first = this.byExactKey.get(exactKey);
    if (first === undefined || this.retired.has(first)) this.byExactKey.set(exactKey, position);
    else this.union(position, first);
  }

  /** Adds many photos, as `add` would one by one in their order; see `addingAll`. */
  addAll(photos: Iterable<GroupedPhoto<Id>>, threads?: JoinThreads): void {
    const steps = this.addingAll(photos, threads);
    while (!steps.next().done) {
      // Each step does its work as it is taken.
    }
  }

  /**
   * Adds many photos a step at a time, so that a caller can let other work through between
   * steps. From cold (nothing added yet) the index files them all at once and finds their pairs a
   * table at a time (`DuplicateIndex.fileAll`), which ends in the groups adding them one by one
   * gives, many times quicker; otherwise they are added one by one, a step each. Photos added or
   * replaced between steps take their part as they would between adds. `threads`, when given,
   * join the cold photos' tables meanwhile (where memory can be shared), to the same groups.
   */
  *addingAll(
    photos: Iterable<GroupedPhoto<Id>>,
    threads?: JoinThreads,
  ): Generator<void, void, void> {
    if (this.ids.length > 0) {
      for (const { id, look, exactKey } of photos) {
        this.add(id, look, exactKey);
        yield;
      }
      return;
    }
    const held: NonNullable<typeof this.held> = [];
    this.held = held;
    const cold: GroupedPhoto<Id>[] = [];
    const numbered: (readonly [number, PhotoLook])[] = [];
    let counted = 0;
    for (const photo of photos) {
      if (this.at.has(photo.id)) continue;
      this.at.set(photo.id, this.ids.length);
      numbered.push([this.ids.length, photo.look]);
      this.ids.push(photo.id);
      this.parent.push(this.parent.length);
      cold.push(photo);
      if (++counted % COLD_STEP === 0) yield;
    }
    const pairs = this.index.fileAll(
      numbered,
      (later, earlier) => {
        // A photo replaced while the others were still being grouped is gone.
        if (!this.retired.has(later) && !this.retired.has(earlier)) this.union(later, earlier);
      },
      threads,
    );
    let joined = 0;
    try {
      for (const step of pairs) yield step;
      for (const [position, { exactKey }] of cold.entries()) {
        if (!this.retired.has(position)) this.joinExactCopies(position, exactKey);
      }
      // In the order they came, more joining the queue while it is worked through.
      for (; joined < held.length; joined++) {
        this.joinHeld(held[joined] as (typeof held)[number]);
        if (joined % HELD_STEP === HELD_STEP - 1) yield;
      }
    } finally {
      // Also when the caller stops early: the photos held back are not lost.
      this.held = undefined;
      for (; joined < held.length; joined++) this.joinHeld(held[joined] as (typeof held)[number]);
    }
  }

  private joinHeld({ position, look, exactKey }: NonNullable<typeof this.held>[number]): void {
    if (!this.retired.has(position)) this.join(position, look, exactKey);
  }

  /**
   * A photo that changed (edited in place): its old look leaves the groups and the new one joins
   * as a new photo would. Links its old look made between other photos stay until the groups are
   * next made from the store.
   */
  replace(id: Id, look: PhotoLook, exactKey?: string): void {
    const old = this.at.get(id);
    if (old !== undefined) {
      this.retired.add(old);
      this.at.delete(id);
    }
    this.add(id, look, exactKey);
  }

  /** Whether `a` and `b` are in one group. */
  together(a: Id, b: Id): boolean {
    const pa = this.at.get(a);
    const pb = this.at.get(b);
    return pa !== undefined && pb !== undefined && this.find(pa) === this.find(pb);
  }

  /** The photos in `id`'s group, itself included, in the order they were added; empty for a photo never added. */
  groupOf(id: Id): Id[] {
    const position = this.at.get(id);
    if (position === undefined) return [];
    const members = this.members.get(this.find(position)) ?? [position];
    return this.live(members).map((at) => this.ids[at] as Id);
  }

  /** Every group of two photos or more, each in the order its photos were added. */
  groups(): Id[][] {
    return [...this.members.values()]
      .map((members) => this.live(members))
      .filter((members) => members.length > 1)
      .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0))
      .map((members) => members.map((at) => this.ids[at] as Id));
  }

  /** The members not retired by `replace`, in the order they were added. */
  private live(members: readonly number[]): number[] {
    return members.filter((at) => !this.retired.has(at)).sort((a, b) => a - b);
  }

  private find(position: number): number {
    let root = position;
    while (this.parent[root] !== root) root = this.parent[root] ?? root;
    // Path halving keeps later finds short.
    let at = position;
    while (this.parent[at] !== root) {
      const next = this.parent[at] ?? root;
      this.parent[at] = root;
      at = next;
    }
    return root;
  }

  private union(a: number, b: number): void {
    const rootA = this.find(a);
    const rootB = this.find(b);
    if (rootA === rootB) return;
    // The older photo's group keeps its root, so a group's first member stays its first.
    const [root, child] = rootA < rootB ? [rootA, rootB] : [rootB, rootA];
    this.parent[child] = root;
    const kept = this.members.get(root) ?? [root];
    const joined = this.members.get(child) ?? [child];
    for (const member of joined) kept.push(member);
    this.members.set(root, kept);
    this.members.delete(child);
  }
}
