/*
 * Feeds the decoders of the tagging server's answers with good, odd and broken bodies. The cases
 * keep three outcomes apart: a throw for text that is not JSON, null for JSON without the expected
 * list, and a lenient default for some faulty elements. Upload part names are checked in both
 * directions, since the id must survive the trip through a file name.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBatchResults,
  decodeTagsDb,
  decodeValidationResult,
  photoIdOfPartName,
  uploadPartName,
  validationElements,
} from './server-wire-formats';

describe('upload part names', () => {
  // The last row holds a literal "%2F" in the id. Its percent sign becomes "%25", so decoding once
  // gives back "%2F" and not a slash.
  it.each([
    ['a plain id', '42', 'photo_42.jpg'],
    ['a sub-folder path', '2023/IMG_1.jpg', 'photo_2023%2FIMG_1.jpg.jpg'],
    ['a file URI', 'file:///p/a b.jpg', 'photo_file%3A%2F%2F%2Fp%2Fa%20b.jpg.jpg'],
    ['a backslash and a percent sign', 'a\\b%2F', 'photo_a%5Cb%252F.jpg'],
  ])('carry %s without a path separator and give it back', (_case, id, name) => {
    expect(uploadPartName(id)).toBe(name);
    expect(photoIdOfPartName(name)).toBe(id);
  });

  // The first name lacks the "photo_" prefix, the second has an empty id, and the third is a UTF-8
  // sequence cut short, on which `decodeURIComponent` throws; the decoder turns that into
  // undefined.
  it.each([['IMG_1.jpg'], ['photo_.jpg'], ['photo_%E0%A4.jpg']])('name no photo in %s', (name) => {
    expect(photoIdOfPartName(name)).toBeUndefined();
  });
});

describe('decodeBatchResults', () => {
  // Results are matched to photos by position, so a faulty element still yields an entry with
  // empty lists instead of being removed. One non-text tag voids its whole list: ["people", 7]
  // gives no tags, not ["people"]. A confidence counts only as a pair, so 1.5 with a verdict and
  // 0.9 without one are both left out.
  it.each([
    [
      'tags and detections',
      '{"results":[{"tags":["people"],"all_detections":["person","tie"]}]}',
      [{ tags: ['people'], allDetections: ['person', 'tie'] }],
    ],
    [
      "the category's confidence, not sure",
      '{"results":[{"tags":["scenery"],"all_detections":[],"category_confidence":0.31,"category_sure":false}]}',
      [
        {
          tags: ['scenery'],
          allDetections: [],
          categoryConfidence: { confidence: 0.31, sure: false },
        },
      ],
    ],
    [
      'a confidence out of range or without its verdict is left out',
      '{"results":[{"tags":["food"],"category_confidence":1.5,"category_sure":true},{"tags":["food"],"category_confidence":0.9}]}',
      [
        { tags: ['food'], allDetections: ['food'] },
        { tags: ['food'], allDetections: ['food'] },
      ],
    ],
    [
      'missing detections copy the tags',
      '{"results":[{"tags":["food"]}]}',
      [{ tags: ['food'], allDetections: ['food'] }],
    ],
    [
      'an element that is not an object',
      '{"results":["people",null]}',
      [
        { tags: [], allDetections: [] },
        { tags: [], allDetections: [] },
      ],
    ],
    [
      '"tags" that is not a list',
      '{"results":[{"tags":"people","all_detections":["cat"]}]}',
      [{ tags: [], allDetections: ['cat'] }],
    ],
    [
      'a number among the tags',
      '{"results":[{"tags":["people",7]}]}',
      [{ tags: [], allDetections: [] }],
    ],
    ['an empty list', '{"results":[]}', []],
    ['no "results"', '{"status":"ok"}', null],
    ['"results" that is an object', '{"results":{"0":{"tags":["people"]}}}', null],
    ['a JSON list', '[{"tags":["people"]}]', null],
  ])('%s', (_case, body, expected) => {
    expect(decodeBatchResults(body)).toEqual(expected);
  });

  it.each(['<html>Bad gateway</html>', '{"results":[{"tags":["peo', ''])(
    'fails on a body that is not JSON: %j',
    (body) => {
      // The call is wrapped in a function so that `expect` can catch the throw. An empty body is
      // not valid JSON either, so it throws rather than giving null.
      expect(() => decodeBatchResults(body)).toThrow(SyntaxError);
    },
  );
});

describe('validation answers', () => {
  // Both flags must be exactly `true`: "yes" and 1 count as false. Without `override_tags` the
  // clip tags are copied, and a reason that is not text becomes "".
  it.each([
    [
      'every member',
      {
        clip_tags: ['food'],
        agreement: false,
        should_override: true,
        override_tags: ['scenery'],
        reason: 'plate',
      },
      {
        clipTags: ['food'],
        agreement: false,
        shouldOverride: true,
        overrideTags: ['scenery'],
        reason: 'plate',
      },
    ],
    [
      'only clip_tags',
      { clip_tags: ['scenery'] },
      {
        clipTags: ['scenery'],
        agreement: false,
        shouldOverride: false,
        overrideTags: ['scenery'],
        reason: '',
      },
    ],
    [
      'truthy values that are not true',
      { clip_tags: [], agreement: 'yes', should_override: 1, reason: 5 },
      { clipTags: [], agreement: false, shouldOverride: false, overrideTags: [], reason: '' },
    ],
  ])('decodes %s', (_case, element, expected) => {
    expect(decodeValidationResult(element)).toEqual(expected);
  });

  // Unlike a batch element, a validation element without valid tags throws, so the caller has to
  // handle each one separately.
  it.each([[{}], [{ clip_tags: 'food' }], [{ clip_tags: [1] }], ['food'], [null]])(
    'refuses an element without a clip_tags list: %j',
    (element) => {
      expect(() => decodeValidationResult(element)).toThrow('clip_tags');
    },
  );

  // The stray 3 is handed back as it is, because judging single elements is left to
  // `decodeValidationResult`.
  it.each([
    ['{"validations":[{"clip_tags":[]},3]}', [{ clip_tags: [] }, 3]],
    ['{"validations":{}}', null],
    ['{}', null],
    ['[]', null],
  ])('finds the validations list of %j', (body, expected) => {
    expect(validationElements(body)).toEqual(expected);
  });

  it('fails on a body cut short', () => {
    expect(() => validationElements('{"validations":[')).toThrow(SyntaxError);
  });
});

describe('decodeTagsDb', () => {
  it('keeps non-empty lists and skips members of other shapes', () => {
    // Members "123" and "a" show the two accepted shapes, a bare list and an object with "tags".
    // "456" has an empty tag list but still keeps its detections, while "b" loses its detections
    // because it has no "tags" list at all.
    const db = decodeTagsDb(
      JSON.stringify({
        '123': ['people'],
        '456': { tags: [], all_detections: ['dog'] },
        '789': 'plain text',
        a: { tags: ['food'], all_detections: [] },
        b: { all_detections: ['cat'] },
        c: [],
        d: 5,
      }),
    );
    // All seven members are counted, including those that were skipped or empty.
    expect(db.memberCount).toBe(7);
    // Spreading the map compares its order too. Integer-like keys come first when an object's
    // entries are listed, so "123" precedes "a".
    expect([...db.tags]).toEqual([
      ['123', ['people']],
      ['a', ['food']],
    ]);
    expect([...db.detections]).toEqual([['456', ['dog']]]);
  });

  // A list holding anything but strings fails the whole database, while a member of another shape
  // is merely skipped. JSON null parses without error, so it needs its own rejection.
  it.each([
    ['a JSON list', '[]', 'not a JSON object'],
    ['JSON null', 'null', 'not a JSON object'],
    ['a number in a bare tag list', '{"1":["people",2]}', 'non-text'],
    ['a number in an object tag list', '{"1":{"tags":[true]}}', 'non-text'],
    ['a number in the detections', '{"1":{"tags":["people"],"all_detections":[1]}}', 'non-text'],
  ])('fails on %s', (_case, body, message) => {
    // The text is matched as a part of the message, which for the list cases also names the
    // member's id.
    expect(() => decodeTagsDb(body)).toThrow(message);
  });

  it('fails on a body cut short', () => {
    expect(() => decodeTagsDb('{"123":["peo')).toThrow(SyntaxError);
  });
});
