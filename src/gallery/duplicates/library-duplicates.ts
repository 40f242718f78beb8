import type { Platform } from '../../platform/platform';
import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { DuplicateGroups } from '../../services/duplicate-groups';
import { FingerprintStore } from '../../services/fingerprint-store';
import { ValueNotifier } from '../value-notifier';

/**
 * The copies among a library's photos: every photo's traits (from the store, then from each scan
 * and the traits pass) and the groups they make, kept up to date a photo at a time. Ids are the
 * photos' canonical ids, as their tags are stored.
 */
export class LibraryDuplicates {
  readonly #traits = new Map<string, PhotoTraits>();
  readonly #groups = new DuplicateGroups<string>();
  /** Counts changes, so a screen that shows groups re-renders when one joins. */
  readonly changes = new ValueNotifier(0);

  /** Settles once every stored photo has joined its group. */
  readonly ready: Promise<void>;

  /**
   * Reads every stored photo's traits; the photos join their groups in the order read, a chunk at
   * a time with the event loop let through between chunks, so a large library never holds up
   * the screen while its groups are made.
   */
  constructor(platform: Platform) {
    const stored = [...FingerprintStore.loadAll(platform.preferences)];
    this.ready = (async () => {
      for (let at = 0; at < stored.length; at += LOAD_CHUNK) {
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        this.addAll(new Map(stored.slice(at, at + LOAD_CHUNK)));
      }
    })();
  }

  /** Photos with traits. */
  get size(): number {
    return this.#traits.size;
  }

  /** Whether a photo's traits are known. */
  has(id: string): boolean {
    return this.#traits.has(id);
  }

  /** A photo's traits, when known. */
  traitsOf(id: string): PhotoTraits | undefined {
    return this.#traits.get(id);
  }

  /** Photos' new traits join their groups; a known photo whose bytes changed takes its new ones. */
  addAll(byId: ReadonlyMap<string, PhotoTraits>): void {
    let added = 0;
    for (const [id, traits] of byId) if (this.#add(id, traits)) added++;
    if (added > 0) this.changes.value++;
  }

  /** The photos in `id`'s group, itself included, in the order they joined. */
  groupOf(id: string): string[] {
    return this.#groups.groupOf(id);
  }

  /** Every group of two photos or more. */
  groups(): string[][] {
    return this.#groups.groups();
  }

  #add(id: string, traits: PhotoTraits): boolean {
    const known = this.#traits.get(id);
    if (known?.hash === traits.hash) return false;
    this.#traits.set(id, traits);
    // A photo whose bytes changed (edited in place) takes its new look.
    if (known) this.#groups.replace(id, traits.look, traits.hash);
    else this.#groups.add(id, traits.look, traits.hash);
    return true;
  }
}

/** Stored photos grouped between two turns of the event loop while the groups are first made. */
const LOAD_CHUNK = 500;

const byPlatform = new WeakMap<Platform, LibraryDuplicates>();

/** The copies of the library on `platform`, read from its store the first time they are asked for. */
export function libraryDuplicates(platform: Platform): LibraryDuplicates {
  let found = byPlatform.get(platform);
  if (!found) {
    found = new LibraryDuplicates(platform);
    byPlatform.set(platform, found);
  }
  return found;
}
