/*
 * Checks how recorded tag origins turn into the info panel's confidence text and "Not sure" flag.
 * Each test installs an in-memory platform, records origins through `TagOrigins`, waits for them
 * to settle, loads them back and passes them to `tagRows`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, createMemoryPreferences } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { TagOrigins, type CategorySureness, type TagOrigin } from '../../services/tag-origins';
import { tagRows } from './photo-info';

const URL = 'file:///photos/dune.jpg';
const photo = { url: URL, photoKey: 'dune', tags: ['scenery'], detections: ['Sky'] };

describe("the info panel's word on how sure the labeler was", () => {
  // A newly created preferences store for each test, as all cases record under the same key,
  // `dune.jpg`.
  beforeEach(() => {
    installPlatform(createMemoryPlatform({ preferences: createMemoryPreferences() }));
  });

  // Recorded origin and category sureness → the category row's confidence and "Not sure" flag,
  // after the origins went through the store.
  it.each<[string, TagOrigin, CategorySureness | undefined, string, boolean]>([
    ['sure, on the device', 'device', { confidence: 0.91, sure: true }, '91%', false],
    ['below the line, on the device', 'device', { confidence: 0.38, sure: false }, '38%', true],
    ['below the line, from the server', 'server', { confidence: 0.4, sure: false }, '40%', true],
    ['not weighed, on the device', 'device', undefined, 'Decided by rules', false],
  ])('%s', async (_case, origin, sureness, confidence, notSure) => {
    TagOrigins.record(
      'dune.jpg',
      TagOrigins.describe(photo.tags, photo.detections, origin, { Sky: 0.8 }, sureness),
    );
    await TagOrigins.settled();
    const rows = tagRows(photo, TagOrigins.load('dune.jpg'));
    // Category rows come before detections. Sky's 0.8 reads "80%" and is never flagged, since
    // `notSure` applies to categories only.
    expect(rows.map((r) => [r.kind, r.confidence, r.notSure])).toEqual([
      ['Category', confidence, notSure],
      ['Detected', '80%', false],
    ]);
  });

  it('forgets a verdict once a second model replaces the category', async () => {
    TagOrigins.record(
      'dune.jpg',
      TagOrigins.describe(['scenery'], [], 'server', {}, { confidence: 0.3, sure: false }),
    );
    // The replacement brings no confidence of its own, so the earlier 0.3 must not survive as
    // "30%" with the flag set.
    TagOrigins.recordCategories('dune.jpg', ['other'], 'validation');
    await TagOrigins.settled();
    const rows = tagRows(
      { ...photo, tags: ['other'], detections: [] },
      TagOrigins.load('dune.jpg'),
    );
    // Without a number, only a device category reads "Decided by rules"; one from `validation`
    // reads "Not reported".
    expect(rows).toEqual([
      expect.objectContaining({ tag: 'other', confidence: 'Not reported', notSure: false }),
    ]);
  });
});
