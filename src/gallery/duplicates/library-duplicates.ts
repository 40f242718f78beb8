import type { Platform } from '../../platform/platform';
import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { DuplicateGroups, type GroupedPhoto } from '../../services/duplicate-groups';
import type { JoinThreads } from '../../services/duplicate-join';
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
   * Photos' traits that came while the stored ones were still being read, by id: they join after
   * those are read, and take the place of a stored entry of the same photo (they are newer).
   */
  #arrived: Map<string, PhotoTraits> | undefined = new Map();

  /**
   * Reads every stored photo's traits, then groups the photos all at once (many times quicker
   * than one by one); both a step at a time with the event loop let through between stretches of
   * steps, so a large library never holds up the screen for long while its groups are made.
   */
  constructor(platform: Platform, threads?: JoinThreads) {
    const stored = new Map<string, PhotoTraits>();
    const reading = FingerprintStore.reading(platform.preferences, stored);
    this.ready = (async () => {
      await stepped(reading);
      const arrived = this.#arrived ?? new Map<string, PhotoTraits>();
      this.#arrived = undefined;
      for (const [id, traits] of arrived) stored.set(id, traits);
      // Photos scanned from here on wait in the groups until these are grouped.
      const grouping = this.#groups.addingAll(this.#known(stored), threads);
      await stepped(grouping, () => this.changes.value++);
    })();
  }

  /** The photos of `stored` to group, each known as it is taken. */
  *#known(stored: ReadonlyMap<string, PhotoTraits>): Generator<GroupedPhoto<string>> {
    for (const [id, traits] of stored) {
      this.#traits.set(id, traits);
      yield { id, look: traits.look, exactKey: traits.hash };
    }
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
    if (this.#arrived) {
      for (const [id, traits] of byId) this.#arrived.set(id, traits);
      return;
    }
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

/**
 * Takes `steps` in stretches of `LOAD_SLICE_MS`, with the event loop let through before each,
 * calling `afterStretch` after each.
 */
async function stepped(steps: Iterator<void>, afterStretch?: () => void): Promise<void> {
  for (let done = false; !done;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const until = performance.now() + LOAD_SLICE_MS;
    do done = steps.next().done === true;
    while (!done && performance.now() < until);
    afterStretch?.();
  }
}

/** How long the groups are made at a stretch from the store before the event loop gets a turn. */
const LOAD_SLICE_MS = 12;

const byPlatform = new WeakMap<Platform, LibraryDuplicates>();
const threadsOf = new WeakMap<Platform, JoinThreads>();

/**
 * Threads that join the tables when the library on `platform` is first grouped (the headless
 * scan's worker threads); set before the copies are first asked for.
 */
export function groupOnThreads(platform: Platform, threads: JoinThreads): void {
  threadsOf.set(platform, threads);
}

/** The copies of the library on `platform`, read from its store the first time they are asked for. */
export function libraryDuplicates(platform: Platform): LibraryDuplicates {
  let found = byPlatform.get(platform);
  if (!found) {
    found = new LibraryDuplicates(platform, threadsOf.get(platform));
    byPlatform.set(platform, found);
  }
  return found;
}
