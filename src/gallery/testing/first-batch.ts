/**
 * Brings a test gallery to "a batch was scanned" the way the app gets there: one real batch of
 * the batch pipeline, under the lifecycle's claim, tagged through the configured server (or on
 * the device when none answers) and stored. Tests that count server requests take their mark
 * after it.
 */
import { processBatchConcurrent } from '../scan/batch-pipeline';
import { chooseTaggingRoute } from '../scan/tagging-route';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { Answer, ReceivedRequest } from '../../test-support/recording-http-server';

/** Scans `urls` (photo refs of the gallery) as one batch of a scan; settles once it is stored. */
export async function scanFirstBatch(
  gallery: GalleryScreenState,
  urls: readonly string[],
): Promise<void> {
  const claim = gallery.lifecycle.claim();
  try {
    gallery.startScanProgress(urls.length);
    await processBatchConcurrent(gallery, {
      batch: urls,
      batchStart: 0,
      batchSize: urls.length,
      totalPhotos: urls.length,
      serverTagged: [],
      scanStartedAt: gallery.clock.now(),
      signal: claim.signal,
      route: chooseTaggingRoute(gallery.server(), { now: () => gallery.clock.now() }),
    });
  } finally {
    claim.end();
  }
  if (!gallery.status().scannedABatch) {
    throw new Error(`The first batch over ${urls.join(', ')} stored nothing`);
  }
}

/**
 * A scripted server's answer to a batch upload: each photo gets the tags `tagsOf` gives for its
 * id, so the scan leaves the tags a test set up as they were.
 */
export function batchAnswer(
  request: ReceivedRequest,
  tagsOf: (id: string) => readonly string[] | undefined,
): Answer {
  const ids = JSON.parse(request.fields.photoIDs ?? '[]') as string[];
  return {
    body: JSON.stringify({ results: ids.map((id) => ({ tags: tagsOf(id) ?? ['other'] })) }),
  };
}
