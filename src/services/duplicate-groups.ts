import type { PhotoLook } from '../platform/thumbnail/photo-fingerprint';
import { DuplicateIndex } from './duplicate-index';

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

  /** Adds a photo (once; a photo added again is ignored) and returns the photos now in its group. */
  add(id: Id, look: PhotoLook): Id[] {
    const known = this.at.get(id);
    if (known !== undefined) return this.groupOf(id);
    const position = this.ids.length;
    this.ids.push(id);
    this.at.set(id, position);
    this.parent.push(position);
    for (const other of this.index.matches(look)) this.union(position, other);
    this.index.add(position, look);
    return this.groupOf(id);
  }

  /** The photos in `id`'s group, itself included; empty for a photo never added. */
  groupOf(id: Id): Id[] {
    const position = this.at.get(id);
    if (position === undefined) return [];
    const root = this.find(position);
    const members: Id[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      if (this.find(i) === root) members.push(this.ids[i] as Id);
    }
    return members;
  }

  /** Every group of two photos or more, each in the order its photos were added. */
  groups(): Id[][] {
    const byRoot = new Map<number, Id[]>();
    for (let i = 0; i < this.ids.length; i++) {
      const root = this.find(i);
      const members = byRoot.get(root);
      if (members) members.push(this.ids[i] as Id);
      else byRoot.set(root, [this.ids[i] as Id]);
    }
    return [...byRoot.values()].filter((members) => members.length > 1);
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
    if (rootA < rootB) this.parent[rootB] = rootA;
    else this.parent[rootA] = rootB;
  }
}
