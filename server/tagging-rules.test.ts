/*
 * Checks the two pure decisions made from an image analysis: which tags and detections it yields,
 * and whether it confirms or overturns tags already given. Small builders fill in a neutral
 * analysis, so each table row states just the evidence that matters. A further table runs the same
 * labels through the device's tagging service and requires the server to reach the same category.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, createScriptedLabeler } from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import { LocalTaggingService } from '../src/services/local-tagging-service';
import { captureLogs } from '../src/utils/log';
import type { DetectedObject, ImageAnalysis } from './analyzer';
import { detectorTags } from './detector';
import { validateTags } from './validator';

function seen(partial: Partial<ImageAnalysis>): ImageAnalysis {
  return {
    labels: [],
    objects: [],
    faces: 0,
    largestFaceShare: 0,
    textLines: 0,
    scene: {},
    ...partial,
  };
}

/**
 * The box starts at the origin, with width and height as its last two numbers; the defaults cover
 * a quarter of a unit frame.
 */
function obj(label: string, score: number, w = 0.5, h = 0.5): DetectedObject {
  return { label, score, box: [0, 0, w, h] };
}

const label = (text: string, confidence: number) => ({ text, confidence });

describe('detector tags', () => {
  // Columns are case name, analysis, expected tags, expected detections. In the first row cat
  // scores 0.95 and 0.6 and cake 0.7: the repeated cat is listed once, at its stronger score,
  // ahead of cake.
  it.each([
    [
      'the labels decide, the objects are listed strongest first',
      seen({
        labels: [label('Cat', 0.95), label('Pet', 0.92), label('Food', 0.6)],
        objects: [obj('cake', 0.7), obj('cat', 0.95), obj('cat', 0.6)],
      }),
      ['animals'],
      ['cat', 'cake'],
    ],
    [
      'an animal named where the labeler is not sure enough of that name is left out',
      seen({ labels: [label('Pet', 0.9)], objects: [obj('dog', 0.95), obj('bird', 0.7)] }),
      ['animals'],
      [],
    ],
    [
      'objects without labels say nothing about the category',
      seen({ objects: [obj('person', 0.9)] }),
      ['other'],
      ['person'],
    ],
    ['a weak object is not listed', seen({ objects: [obj('dog', 0.4)] }), ['other'], []],
    [
      'a page of text',
      seen({ labels: [label('Text', 0.9), label('Document', 0.88)] }),
      ['document'],
      [],
    ],
    ['raw text lines without labels', seen({ textLines: 8 }), ['other'], []],
    ['a view', seen({ labels: [label('Sky', 0.8), label('Cloud', 0.7)] }), ['scenery'], []],
    ['nothing at all', seen({}), ['other'], []],
  ])('%s', (_case, analysis, tags, detections) => {
    expect(detectorTags(analysis)).toEqual({ tags, all_detections: detections });
  });

  // The outer brackets are the argument list and the inner ones the labels, so the last row passes
  // an empty label list rather than no argument.
  it.each([
    [[label('Selfie', 0.88)]],
    [[label('Dog', 0.95), label('Hand', 0.7)]],
    [[label('Cake', 0.8), label('Party', 0.7)]],
    [[label('Screenshot', 0.9)]],
    [[label('Blue', 0.8), label('Round', 0.7)]],
    [[]],
  ])('gives %j the category the device gives', async (labels) => {
    // The scripted labeler returns the row's labels whatever the image holds, so a single byte is
    // enough as input below.
    installPlatform(createMemoryPlatform({ labeler: createScriptedLabeler(() => labels) }));
    const logs = captureLogs();
    const device = await LocalTaggingService.classifyImageWithDetections(new Uint8Array([1]));
    logs.stop();
    // Just the tags are compared; the detections of the two sides may differ without failing this
    // test.
    expect(detectorTags(seen({ labels })).tags).toEqual(device.tags);
  });
});

describe('second opinion', () => {
  // After the analysis come the current tags, then the expected agreement, override flag and
  // replacement tags. For food, 6 text lines merely disagree while 15 replace it with document;
  // for people, even 20 change nothing.
  it.each([
    [
      'a clear face confirms people',
      seen({ faces: 2, largestFaceShare: 0.1 }),
      ['people'],
      true,
      false,
      [],
    ],
    ['many text lines overturn food', seen({ textLines: 15 }), ['food'], false, true, ['document']],
    ['a few text lines only disagree', seen({ textLines: 6 }), ['food'], false, false, []],
    ['people are never overturned', seen({ textLines: 20 }), ['people'], false, false, []],
    ['nothing seen keeps animals', seen({}), ['animals'], false, false, []],
    [
      'a sure scene overturns animals',
      seen({ scene: { sky: 0.95, flat: 0.05 } }),
      ['animals'],
      false,
      true,
      ['scenery'],
    ],
    [
      'a small face is not sure enough',
      seen({ faces: 1, largestFaceShare: 0.001 }),
      ['food'],
      false,
      false,
      [],
    ],
  ])('%s', (_case, analysis, current, agreement, override, overrideTags) => {
    const v = validateTags(analysis, current);
    expect(v).toMatchObject({ agreement, should_override: override, override_tags: overrideTags });
    // The wording of the reason is left free, but an empty one fails, including where nothing is
    // overturned.
    expect(v.reason.length).toBeGreaterThan(0);
  });
});
