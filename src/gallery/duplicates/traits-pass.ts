import type { Platform } from '../../platform/platform';
import { FingerprintStore } from '../../services/fingerprint-store';
import { assetIdOf, PhotoId } from '../../services/photo-id';
import { errorText, log } from '../../utils/log';
import { ValueNotifier } from '../value-notifier';
import { SCAN_THUMB } from '../scan/batch-pipeline';
import { libraryDuplicates } from './library-duplicates';
import { traitsOfThumbnails } from './scan-traits';

/** Where the traits pass stands. */
export interface TraitsPassProgress {
  /** Photos it set out to look at in this run, and those done. */
  readonly total: number;
  readonly done: number;
  readonly state: 'idle' | 'running' | 'paused';
}

/** Photos whose thumbnails are made at once. */
const CHUNK = 8;

/**
 * Gives photos scanned before fingerprints existed theirs, in the background: their scan
 * thumbnails are made again, a few at a time, and the traits they carry are stored and grouped.
 * It can be paused and resumed like a scan; a photo whose thumbnail could not be made now is left
 * for the next run, never stored as done.
 */
export class TraitsPass {
  readonly progress = new ValueNotifier<TraitsPassProgress>({ total: 0, done: 0, state: 'idle' });
  #resume: (() => void) | undefined;
  #paused = false;
  #stopped = false;
  #running = false;

  constructor(private readonly platform: Platform) {}

  /** The photos among `urls` that still need traits (library photos only). */
  missing(urls: readonly string[]): string[] {
    const duplicates = libraryDuplicates(this.platform);
    return urls.filter(
      (url) => assetIdOf(url) !== undefined && !duplicates.has(PhotoId.canonicalId(url)),
    );
  }

  /** Runs over the photos of `urls` that need traits; resolves when done or stopped. */
  async run(urls: readonly string[]): Promise<void> {
    // One run at a time: a second call while one runs (or waits for the store) does nothing.
    if (this.#running) return;
    this.#running = true;
    try {
      // Photos whose traits are stored but not read yet are not missing.
      await libraryDuplicates(this.platform).ready;
      await this.#runOver(this.missing(urls));
    } finally {
      this.#running = false;
    }
  }

  async #runOver(todo: readonly string[]): Promise<void> {
    if (todo.length === 0) return;
    this.#stopped = false;
    let done = 0;
    const publish = () => {
      this.progress.value = {
        total: todo.length,
        done,
        state: this.#paused ? 'paused' : 'running',
      };
    };
    publish();
    const library = this.platform.photoLibrary;
    const duplicates = libraryDuplicates(this.platform);
    try {
      for (let at = 0; at < todo.length && !this.#isStopped(); at += CHUNK) {
        if (this.#paused) {
          publish();
          await new Promise<void>((resolve) => {
            this.#resume = resolve;
          });
          if (this.#isStopped()) break;
          publish();
        }
        const chunk = todo.slice(at, at + CHUNK);
        const loaded = await Promise.all(
          chunk.map(async (url) => {
            try {
              const file = await library.getThumbnail(assetIdOf(url) ?? '', SCAN_THUMB);
              return file ? { url, file } : { url };
            } catch (error) {
              log.warn(`⚠️ No thumbnail of ${url} for its fingerprint now: ${errorText(error)}`);
              return { url };
            }
          }),
        );
        const found = traitsOfThumbnails(loaded);
        try {
          await FingerprintStore.saveAll(this.platform.preferences, found);
          duplicates.addAll(found);
        } catch (error) {
          log.warn(`⚠️ Could not store ${found.size} photos' fingerprints: ${errorText(error)}`);
        }
        done += chunk.length;
        publish();
      }
    } finally {
      this.#paused = false;
      this.progress.value = { total: todo.length, done, state: 'idle' };
    }
  }

  // Read through a method: `pause` and `stop` change them while `run` waits.
  #isStopped(): boolean {
    return this.#stopped;
  }

  /** Holds the pass after the photos in hand. */
  pause(): void {
    if (this.progress.value.state !== 'running') return;
    this.#paused = true;
    this.progress.value = { ...this.progress.value, state: 'paused' };
  }

  /** Goes on after `pause`. */
  resume(): void {
    this.#paused = false;
    const resume = this.#resume;
    this.#resume = undefined;
    resume?.();
    if (this.progress.value.state === 'paused') {
      this.progress.value = { ...this.progress.value, state: 'running' };
    }
  }

  /** Ends the pass after the photos in hand. */
  stop(): void {
    this.#stopped = true;
    this.resume();
  }
}

const byPlatform = new WeakMap<Platform, TraitsPass>();

/** The one traits pass of the library on `platform`. */
export function traitsPassOf(platform: Platform): TraitsPass {
  let pass = byPlatform.get(platform);
  if (!pass) {
    pass = new TraitsPass(platform);
    byPlatform.set(platform, pass);
  }
  return pass;
}
