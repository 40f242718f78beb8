import { describe, expect, it } from 'vitest';
import { FINE_LABEL_THRESHOLDS } from './fine-label-thresholds';
import { fineLabelShown, gateFineLabels } from './fine-label-gate';
import { decidePhotoCategory } from './photo-category';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';

captureLogsEachTest();

const TABLE = { Bird: 0.86, Cattle: 0.63, Dog: null };

describe('the fine-label gate', () => {
  it.each([
    // label, confidence → shown
    ['Bird', 0.86, true],
    ['Bird', 0.859, false],
    ['Bird', 0.99, true],
    ['Cattle', 0.7, true],
    ['Dog', 0.99, false],
    // Coarse labels and anything not in the table always show.
    ['Animal', 0.5, true],
    ['Pet', 0.5, true],
    ['Hand', 0.5, true],
    // A name that is a property of every object is still only a label.
    ['constructor', 0.5, true],
  ])('%s at %f is shown: %s', (label, confidence, shown) => {
    expect(fineLabelShown(label, confidence, TABLE)).toBe(shown);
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
