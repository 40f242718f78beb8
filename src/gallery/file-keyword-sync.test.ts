/*
 * Scans two in-memory photos with a content labeler and follows keywords both ways: from the
 * photos' files into the gallery's labels, and from the gallery back to the library through
 * `saveTagKeywords`. The hand-back is gathered on a timer, so the tests advance a manual clock to
 * trigger it and then look at the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createScriptedProcessInfo,
} from '../platform/memory';
import { installPlatform, type PhotoLibrary } from '../platform/platform';
import { serverClient } from '../services/server-client';
import { TagOrigins } from '../services/tag-origins';
import { GalleryScreenState } from './gallery-screen-state';
import { processBatchConcurrent } from './scan/batch-pipeline';
import { chooseTaggingRoute } from './scan/tagging-route';
import { ManualClock } from './testing/manual-clock';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';
import { createContentLabeler, imageBytes } from './testing/test-kit';

/**
 * One element is one request, so the length of `saved` counts requests, not photos.
 */
type Saved = { assetId: string; categories: readonly string[]; labels: readonly string[] }[];

/** A gallery over photos whose files carry `keywords`, and a library that keeps tags in files. */
function makeGallery(keywords: Record<string, string[]>, keeps: () => boolean) {
  const saved: Saved[] = [];
  const memory = createMemoryPhotoLibrary({
    photos: [
      { id: 'p0', createTime: 2, thumbnail: imageBytes('cat') },
      { id: 'p1', createTime: 1, thumbnail: imageBytes('pizza') },
    ],
  });
  const photoLibrary: PhotoLibrary = {
    ...memory,
    // A photo without an entry in `keywords` has a file with no keywords.
    getFileKeywords: (id) => Promise.resolve(keywords[id] ?? []),
    saveTagKeywords: (entries) => {
      // Copies the entry objects, so the record does not share them with the caller.
      saved.push(entries.map((e) => ({ ...e })));
      // Asked anew at each request; an answer of false makes the sync stop sending.
      return Promise.resolve(keeps());
    },
  };
  const platform = createMemoryPlatform({
    photoLibrary,
    labeler: createContentLabeler(),
    processInfo: createScriptedProcessInfo({ processors: 2 }),
  });
  // `serverClient()` and `TagOrigins` are called without a platform, so it is installed before the
  // gallery and the scan use them.
  installPlatform(platform);
  const clock = new ManualClock();
  const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
  const scan = async () => {
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    // Both photos fit into one batch of 30, and the signal is never aborted.
    await processBatchConcurrent(gallery, {
      batch: gallery.imageUrls,
      batchStart: 0,
      batchSize: 30,
      totalPhotos: gallery.imageUrls.length,
      serverTagged: [],
      scanStartedAt: 0,
      signal: new AbortController().signal,
      route: chooseTaggingRoute(serverClient()),
    });
    // The hand-back leaves out labels whose origin is the file, so the origins must be settled
    // before the clock lets it run.
    await TagOrigins.settled();
  };
  return { gallery, clock, saved, scan };
}

describe("keywords from photos' files", () => {
  it('become labels with the file as their origin, and are not handed back as the app’s', async () => {
    const { gallery, clock, saved, scan } = makeGallery({ p0: ['Beach', 'cat'] }, () => true);
    await scan();
    // The labeler's "Cat" and the file's "cat" are one label; "Beach" comes from the file.
    expect(gallery.photoAllDetections.get('local:p0')).toEqual(['Cat', 'Pet', 'Animal', 'Beach']);
    expect(TagOrigins.load('p0')).toContainEqual({
      tag: 'Beach',
      kind: 'detection',
      origin: 'file',
    });
    // Exactly the gathering time of the sync, so its timer comes due.
    await clock.advance(2_000);
    // The timer only queues the request on a promise chain; this lets the queued save run.
    await Promise.resolve();
    // `flat` drops the grouping into requests. 'Beach' is missing from p0 because its origin is
    // the file.
    expect(saved.flat()).toEqual([
      {
        assetId: 'p0',
        categories: gallery.photoTags.get('local:p0'),
        labels: ['Cat', 'Pet', 'Animal'],
      },
      { assetId: 'p1', categories: gallery.photoTags.get('local:p1'), labels: ['Pizza'] },
    ]);
    gallery.dispose();
  });

  it('stops handing tags to a library that keeps none', async () => {
    const { gallery, clock, saved, scan } = makeGallery({}, () => false);
    await scan();
    await clock.advance(2_000);
    // A label change that would start a new gathering timer, had the first request not been
    // answered with false.
    gallery.library.setLabels('local:p0', ['food'], ['Pizza']);
    await clock.advance(2_000);
    expect(saved).toHaveLength(1);
    gallery.dispose();
  });
});
