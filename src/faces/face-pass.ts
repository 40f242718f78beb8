import { FACE_DECODE_SIDE } from '../labeler/face-findings';
import type { Platform } from '../platform/platform';
import { parsePhotoRef } from '../services/photo-id';
import { errorText, log } from '../utils/log';
import { facesChanged } from './face-events';
import { FaceStore, namesByPhoto } from './face-store';

/** What the face pass reads and tells. */
export interface FacePassHost {
  readonly platform: Pick<Platform, 'photoLibrary' | 'fileSystem' | 'preferences' | 'labeler'>;
  /** Where the names of the people in each photo go (the library store's `setPeople`). */
  publishPeople(byUrl: ReadonlyMap<string, readonly string[]>): void;
  /** The photos on this device, the only ones looked at. */
  localPhotos(): readonly string[];
  /** Settles true once the pass may go on (at once unless paused), false when it should stop. */
  whenRunnable(): Promise<boolean>;
}

/** What one run of the face pass did. */
export interface FacePassResult {
  /** Photos looked at and stored. */
  readonly described: number;
  /** Photos that could not be read now: left for the next run. */
  readonly retry: number;
  /** Whether the pass stopped before the end. */
  readonly stopped: boolean;
}

/** The photo's bytes at the face size; null when it cannot be decoded (stored as no faces). */
async function photoBytes(host: FacePassHost, url: string): Promise<Uint8Array | null> {
  const ref = parsePhotoRef(url);
  if (ref.kind === 'asset') {
    return host.platform.photoLibrary.getThumbnail(ref.assetId, {
      width: FACE_DECODE_SIDE,
      height: FACE_DECODE_SIDE,
      quality: 90,
    });
  }
  if (ref.kind === 'file') return host.platform.fileSystem.readFile(ref.path);
  return null;
}

/**
 * Finds the faces of every local photo not looked at yet (photos scanned before faces existed
 * included), one photo at a time so that a pause takes effect at once, stores them, sorts the new
 * faces into people and publishes the people's names. Nothing happens while faces are off or
 * where the host has no face models. A photo that cannot be read now is left for the next run;
 * a photo that is no image is stored with no faces, so it is not tried again.
 */
export async function runFacePass(host: FacePassHost): Promise<FacePassResult> {
  const prefs = host.platform.preferences;
  const labeler = host.platform.labeler;
  let described = 0;
  let retry = 0;
  let stopped = false;
  if (FaceStore.enabled(prefs) && labeler.findFaces) {
    const waiting = host.localPhotos().filter((url) => !FaceStore.photoFaces(prefs, url));
    if (waiting.length > 0) log(`🙂 Looking for faces in ${String(waiting.length)} photos`);
    for (const url of waiting) {
      if (!(await host.whenRunnable()) || !FaceStore.enabled(prefs)) {
        stopped = true;
        break;
      }
      try {
        const started = Date.now();
        const bytes = await photoBytes(host, url);
        const findings =
          bytes && bytes.length > 0
            ? await labeler.findFaces(bytes)
            : { faces: [], skippedSmall: 0 };
        // Faces turned off while this photo was being looked at: nothing of it is kept.
        if (!FaceStore.enabled(prefs)) break;
        await FaceStore.savePhotoFaces(prefs, url, findings);
        log(
          `🙂 Faces in ${url}: ${String(findings.faces.length)} described, ${String(findings.skippedSmall)} too small, in ${String(Date.now() - started)} ms`,
        );
        described++;
      } catch (error) {
        retry++;
        log.warn(`⚠️ Faces of ${url} not found now, tried again later: ${errorText(error)}`);
      }
    }
    if (described > 0) {
      await FaceStore.regroup(prefs);
      facesChanged.value = facesChanged.value + 1;
    }
  }
  publishPeopleOf(host);
  return { described, retry, stopped };
}

/** Publishes the names of the people in each photo from what is stored. */
export function publishPeopleOf(host: Pick<FacePassHost, 'platform' | 'publishPeople'>): void {
  const prefs = host.platform.preferences;
  const names = FaceStore.enabled(prefs)
    ? namesByPhoto(FaceStore.people(prefs).people, FaceStore.allFaces(prefs))
    : new Map<string, string[]>();
  host.publishPeople(names);
}
