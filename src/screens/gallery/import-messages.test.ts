/*
 * Pins the skipped-files message at its edges: no files give undefined, one file takes the
 * singular, and five files list three names plus "2 more".
 */
import { describe, expect, it } from 'vitest';
import { skippedFilesMessage } from './import-messages';

describe('skippedFilesMessage', () => {
  it.each([
    [[], undefined],
    [['notes.txt'], 'Skipped 1 file (empty, or not a photo Tagrove can read): notes.txt'],
    [
      ['a.txt', 'b.jpg', 'c.mp4', 'd.pdf', 'e.doc'],
      'Skipped 5 files (empty, or not a photo Tagrove can read): a.txt, b.jpg, c.mp4 and 2 more',
    ],
  ])('%j → %j', (skipped, message) => {
    expect(skippedFilesMessage(skipped)).toBe(message);
  });
});
