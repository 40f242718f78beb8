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

/** A 32-bit string hash, unsigned so that file names carry no minus sign. */
function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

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
  /** Last timestamp used in a temporary file name, so that two names never coincide. */
  private static _lastFileMicros = 0;

  /**
   * Tags every input on the device: one entry per distinct photo id the labeler read (the last
   * input wins). A photo whose tagging failed (no bytes, a failed write, the labeler threw) has no
   * entry: it was not tagged. `onGroup`, when given, hears each group's results as soon as that
   * group is labelled, so that a caller can show and store them before the whole batch is done.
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
   * Writes each image to a temporary file and labels the files in groups whose size follows the
   * device, deleting each group's files before the next group starts. Fails only when there is no
   * temporary directory; a photo that cannot be labelled gets no entry.
   */
  static async _tagWithLocalService(
    inputs: readonly TaggingInput[],
    onGroup?: GroupListener,
  ): Promise<Map<string, TagResult>> {
    const fs = getPlatform().fileSystem;
    const results = new Map<string, TagResult>();
    const tempDir = (await fs.tempDir()).replace(/\/+$/, '');
    const failedDeletions: string[] = [];
    const size = this._getOptimalConcurrency();
    log(`🚀 On-device labeling with concurrency: ${size}`);
    try {
      for (let start = 0; start < inputs.length; start += size) {
        const files: string[] = [];
        const group = inputs.slice(start, start + size);
        const tagged = await Promise.all(group.map((input) => this._tagOne(input, tempDir, files)));
        for (const [photoID, result] of tagged) {
          // A later failure of the same id must not leave an earlier result standing for it.
          if (result) results.set(photoID, result);
          else results.delete(photoID);
        }
        notifyGroup(onGroup, tagged);
        for (const file of files) {
          try {
            await fs.delete(file);
          } catch {
            failedDeletions.push(file);
          }
        }
      }
    } finally {
      for (const file of failedDeletions) {
        try {
          if (await fs.exists(file)) await fs.delete(file);
        } catch {
          // A second failure leaves the file to the system's cleaning of the cache directory.
        }
      }
    }
    return results;
  }

  /**
   * Tags one input, null when that failed; the temporary file it names goes to `files` for the
   * group's cleanup.
   */
  private static async _tagOne(
    input: TaggingInput,
    tempDir: string,
    files: string[],
  ): Promise<[string, TagResult | null]> {
    const bytes = input.file;
    if (bytes === undefined || bytes === null) return [input.photoID, null];
    try {
      const path = this._tempFilePath(tempDir, input.photoID);
      // Tracked before the write, so that a file left half-written by a failed write goes too.
      files.push(path);
      await getPlatform().fileSystem.writeFile(path, bytes);
      const result = await LocalTaggingService.tryClassifyImageWithDetections(path);
      return [
        input.photoID,
        result && {
          tags: result.tags,
          detections: result.detections,
          ...(result.confidences ? { confidences: result.confidences } : {}),
        },
      ];
    } catch (error) {
      log.error(`LocalTagging error for ${input.photoID}: ${errorText(error)}`);
      return [input.photoID, null];
    }
  }

  /** "{tempDir}/tag_{microseconds}_{hash}.jpg"; the extension is fixed whatever the bytes are. */
  private static _tempFilePath(tempDir: string, photoID: string): string {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const micros = Math.max(now, this._lastFileMicros + 1);
    this._lastFileMicros = micros;
    return `${tempDir}/tag_${micros}_${hashCode(photoID)}.jpg`;
  }

  /** The number of images labelled at once, from the device's cores and RAM; computed once. */
  static _getOptimalConcurrency(): number {
    const info = getPlatform().processInfo;
    if (this._cachedConcurrency?.source === info) return this._cachedConcurrency.size;
    const cores = readCores(info);
    const ram = readRamGb(info);
    const size = groupSizeFor(cores, ram);
    log(`📱 Device: ${cores} cores, ${ram}GB RAM → concurrency: ${size}`);
    this._cachedConcurrency = { source: info, size };
    return size;
  }
}
