import { describe, expect, it } from 'vitest';
import { FINE_LABEL_THRESHOLDS } from './fine-label-thresholds';
import { fineLabelShown, gateFineLabels } from './fine-label-gate';
import { decidePhotoCategory } from './photo-category';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';

captureLogsEachTest();

const TABLE = { Bird: 0.86, Cattle: 0.63, Dog: null };

describe('the fine-label gate', () => {
  it.each<[string, number, number | null | 'not a fine label', boolean]>([
    // label, confidence, its threshold → shown
    ['Bird', 0.86, 0.86, true],
    ['Bird', 0.859, 0.86, false],
    ['Bird', 0.99, 0.86, true],
    ['Cattle', 0.7, 0.63, true],
    ['Dog', 0.99, null, false],
    // Coarse labels and anything else the table does not list always show.
    ['Animal', 0.5, 'not a fine label', true],
    ['Pet', 0.5, 'not a fine label', true],
    ['Hand', 0.5, 'not a fine label', true],
    // A name that is a property of every object is still only a label.
    ['constructor', 0.5, 'not a fine label', true],
  ])('%s at %f (threshold %s) is shown: %s', (label, confidence, threshold, shown) => {
    const table = threshold === 'not a fine label' ? TABLE : { ...TABLE, [label]: threshold };
    expect(fineLabelShown(label, confidence, table)).toBe(shown);
  });

  it('drops unsure fine labels from the detections and keeps the coarser ones', () => {
    const labels = [
      { text: 'Bird', confidence: 0.8 },
      { text: 'Animal', confidence: 0.78 },
      { text: 'Cattle', confidence: 0.7 },
      { text: 'Cattle', confidence: 0.5 },
    ];
    expect(gateFineLabels(labels, ['Bird', 'Animal', 'Cattle', 'Screenshot'], TABLE)).toEqual([
      'Animal',
      'Cattle',
      'Screenshot',
    ]);
  });

  it('is applied where the device path decides a photo, without changing its category', () => {
    const unsure = decidePhotoCategory([
      { text: 'Dog', confidence: 0.95 },
      { text: 'Pet', confidence: 0.94 },
      { text: 'Animal', confidence: 0.93 },
    ]);
    expect(unsure).toEqual({ tags: ['animals'], detections: ['Pet', 'Animal'] });
    // The shipped table gives every fine label of the labeler a measured entry.
    expect(Object.keys(FINE_LABEL_THRESHOLDS)).toEqual(
      expect.arrayContaining(['Bird', 'Cat', 'Dog', 'Horse', 'Giraffe']),
    );
  });
});
