import type { CategoryConfidence } from '../labeler/category-head';
import { getPlatform, type ProcessInfo } from '../platform/platform';
import { errorText, log } from '../utils/log';
import type { ApiService } from './api-service';
import { LocalTaggingService } from './local-tagging-service';
import { countProcessors, memTotalGb } from './proc-parsing';

/** One photo to tag: its canonical id and its image bytes (absent when they could not be loaded). */
export interface TaggingInput {
  readonly photoID: string;
  readonly file?: Uint8Array | null;
}

/** The tags and detections of one photo, as the factory returns them. */
export interface TagResult {
  readonly tags: string[];
  readonly detections: string[];
  /** The labeler's confidence (0 to 1) by detection text, where it gave one. */
  readonly confidences?: Readonly<Record<string, number>>;
  /** How sure the labeler is of the category, where it weighed categories. */
  readonly categoryConfidence?: CategoryConfidence;
}

/** Hears the results of one labelled group of a batch (photo id → result). */
export type GroupListener = (results: ReadonlyMap<string, TagResult>) => void;

function notifyGroup(
  onGroup: GroupListener | undefined,
  tagged: readonly (readonly [string, TagResult | null])[],
): void {
  if (!onGroup) return;
  const group = new Map<string, TagResult>();
  for (const [photoID, result] of tagged) if (result) group.set(photoID, result);
  try {
    onGroup(group);
  } catch (error) {
    log.error(`❌ Group listener failed: ${errorText(error)}`);
  }
}

/** Cores and RAM assumed when the device cannot tell. */
const FALLBACK_CORES = 4;
const FALLBACK_RAM_GB = 4;

/** How many images are labelled at once, by RAM (GB) and cores. */
export function groupSizeFor(cores: number, ramGb: number): number {
  if (ramGb <= 3 || cores <= 4) return 8;
  if (ramGb <= 6 || cores <= 6) return 12;
  if (ramGb <= 8 || cores <= 8) return 16;
  return 20;
}

function readCores(info: ProcessInfo): number {
  try {
    const text = info.readProcFile('/proc/cpuinfo');
    const cores = text === null ? 0 : countProcessors(text);
    return cores < 1 ? FALLBACK_CORES : cores;
  } catch {
    return FALLBACK_CORES;
  }
}

function readRamGb(info: ProcessInfo): number {
  try {
    const text = info.readProcFile('/proc/meminfo');
    return (text === null ? null : memTotalGb(text)) ?? FALLBACK_RAM_GB;
  } catch {
    return FALLBACK_RAM_GB;
  }
}

/** The cores and the RAM in whole GB the group size is chosen by, with the fallbacks applied. */
export function deviceProfile(info: ProcessInfo): {
  readonly cores: number;
  readonly ramGb: number;
} {
  return { cores: readCores(info), ramGb: readRamGb(info) };
}

/**
 * Entry point of the scan pipeline for tagging a batch of images held in memory, and the place
 * that says whether the tagging server answers. Static operations only.
 */
export class TaggingServiceFactory {
  /** The group size, computed once per process (per installed platform, for tests). */
  private static _cachedConcurrency: {
    readonly source: ProcessInfo;
    readonly size: number;
  } | null = null;

  /**
   * Tags every input on the device: one entry per distinct photo id the labeler read (the last
   * input wins). A photo whose tagging failed (no bytes, the labeler threw) has no entry: it was
   * not tagged. `onGroup`, when given, hears each group's results, in order, as soon as that group
   * is labelled, so that a caller can show and store them before the whole batch is done.
   */
  static tagImageBatch(
    inputs: readonly TaggingInput[],
    onGroup?: GroupListener,
  ): Promise<Map<string, TagResult>> {
    return this._tagWithLocalService(inputs, onGroup);
  }

  /** Whether the tagging server `server` talks to answers. Never fails. */
  static async isServerAvailable(server: ApiService): Promise<boolean> {
    if (!server.configured) return false;
    try {
      return await server.pingServer({ timeoutMs: 2000 });
    } catch {
      return false;
    }
  }

  /**
   * Hands each image's bytes to the labeler, at most the device's group size of them at once;
   * nothing is written to storage on the way. Results are taken in, and told to `onGroup`, a group
   * of that size at a time in input order. A photo that cannot be labelled gets no entry.
   */
  static async _tagWithLocalService(
    inputs: readonly TaggingInput[],
    onGroup?: GroupListener,
  ): Promise<Map<string, TagResult>> {
    const results = new Map<string, TagResult>();
    const size = this._getOptimalConcurrency();
    log(`🚀 On-device labeling with concurrency: ${size}`);
    const tagged = this._tagInWindow(inputs, size);
    for (let start = 0; start < inputs.length; start += size) {
      const group = await Promise.all(tagged.slice(start, start + size));
      for (const [photoID, result] of group) {
        // A later failure of the same id must not leave an earlier result standing for it.
        if (result) results.set(photoID, result);
        else results.delete(photoID);
      }
      notifyGroup(onGroup, group);
    }
    return results;
  }

  /**
   * Tags every input with at most `size` in flight, starting the next input as soon as any one
   * finishes: a group never waits for the slowest photo of the group before it, so the labeler's
   * workers stay busy from the batch's first photo to its last. One promise per input, in order.
   */
  private static _tagInWindow(
    inputs: readonly TaggingInput[],
    size: number,
  ): Promise<[string, TagResult | null]>[] {
    const settle: ((tagged: [string, TagResult | null]) => void)[] = [];
    const tagged = inputs.map(
      () => new Promise<[string, TagResult | null]>((resolve) => settle.push(resolve)),
    );
    let next = 0;
    const run = async (): Promise<void> => {
      while (next < inputs.length) {
        const index = next++;
        const input = inputs[index];
        // `_tagOne` answers every failure with null; a rejection here would leave a group waiting.
        if (input) settle[index]?.(await this._tagOne(input).catch(() => [input.photoID, null]));
      }
    };
    for (let i = 0; i < Math.min(size, inputs.length); i++) void run();
    return tagged;
  }

  /** Tags one input; null when that failed. */
  private static async _tagOne(input: TaggingInput): Promise<[string, TagResult | null]> {
    const bytes = input.file;
    if (bytes === undefined || bytes === null) return [input.photoID, null];
    try {
      const result = await LocalTaggingService.tryClassifyImageWithDetections(bytes);
      return [
        input.photoID,
        result && {
          tags: result.tags,
          detections: result.detections,
          ...(result.confidences ? { confidences: result.confidences } : {}),
          ...(result.categoryConfidence ? { categoryConfidence: result.categoryConfidence } : {}),
        },
      ];
    } catch (error) {
      log.error(`LocalTagging error for ${input.photoID}: ${errorText(error)}`);
      return [input.photoID, null];
    }
  }

  /** The number of images labelled at once, from the device's cores and RAM; computed once. */
  static _getOptimalConcurrency(): number {
    const info = getPlatform().processInfo;
    if (this._cachedConcurrency?.source === info) return this._cachedConcurrency.size;
    const { cores, ramGb: ram } = deviceProfile(info);
    const size = groupSizeFor(cores, ram);
    log(`📱 Device: ${cores} cores, ${ram}GB RAM → concurrency: ${size}`);
    this._cachedConcurrency = { source: info, size };
    return size;
  }
}
