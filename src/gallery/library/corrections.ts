/**
 * The user's corrections as the library store applies them: the corrections by photo key and,
 * for each corrected photo, the automatic labels beneath its correction, so that a new automatic
 * answer (a rescan, the server's merge, the second model) is kept without showing it, and "Back
 * to automatic" shows it again without a rescan.
 */
import { applyCorrection } from '../../services/tag-corrections';
import type { TagCorrection } from '../../services/tag-corrections';

/** A photo's labels; an absent kind is not known (not scanned, or forgotten). */
export interface LabelPair {
  readonly tags?: readonly string[] | undefined;
  readonly detections?: readonly string[] | undefined;
}

const NONE: readonly string[] = Object.freeze([]);

/** Corrections by photo key with the automatic labels they cover. */
export class CorrectionLayer {
  readonly #corrections = new Map<string, TagCorrection>();
  readonly #automatic = new Map<string, LabelPair>();

  /** The corrections by photo key. */
  get corrections(): ReadonlyMap<string, TagCorrection> {
    return this.#corrections;
  }

  /** Whether `key` has a correction. */
  has(key: string): boolean {
    return this.#corrections.has(key);
  }

  /** The automatic labels of a corrected photo; undefined for a photo without a correction. */
  automaticOf(key: string): LabelPair | undefined {
    return this.#corrections.has(key) ? (this.#automatic.get(key) ?? {}) : undefined;
  }

  /**
   * What to show for `key` when automatic labels arrive (an absent kind leaves that kind as it
   * was): the labels themselves for a photo without a correction, else the correction applied to
   * them, which are kept beneath it.
   */
  incoming(key: string, labels: LabelPair): LabelPair {
    const correction = this.#corrections.get(key);
    if (!correction) return labels;
    const before = this.#automatic.get(key) ?? {};
    const automatic = {
      tags: labels.tags ?? before.tags,
      detections: labels.detections ?? before.detections,
    };
    this.#automatic.set(key, automatic);
    return shownOf(automatic, correction);
  }

  /** The automatic labels of these photos left memory; their corrections stay. */
  forget(keys: Iterable<string>): void {
    for (const key of keys) this.#automatic.delete(key);
  }

  /** Every automatic label left memory; the corrections stay. */
  forgetAll(): void {
    this.#automatic.clear();
  }

  /**
   * Sets (or, with null, drops) the correction of `key`, whose labels in memory are `current`.
   * Returns what to show: for a new correction the current labels become the automatic ones
   * beneath it; dropping one shows the automatic labels again.
   */
  set(key: string, correction: TagCorrection | null, current: LabelPair): LabelPair {
    const automatic = this.#corrections.has(key) ? (this.#automatic.get(key) ?? {}) : current;
    if (!correction) {
      this.#corrections.delete(key);
      this.#automatic.delete(key);
      return automatic;
    }
    this.#corrections.set(key, correction);
    this.#automatic.set(key, automatic);
    return shownOf(automatic, correction);
  }
}

/**
 * The labels shown over `automatic`: nothing while the photo has no automatic category (it is
 * still to be scanned, and the scan must find it), the corrected labels once it has one.
 */
function shownOf(automatic: LabelPair, correction: TagCorrection): LabelPair {
  if (!automatic.tags || automatic.tags.length === 0) return automatic;
  return applyCorrection(
    { tags: automatic.tags, detections: automatic.detections ?? NONE },
    correction,
  );
}
