/*
 * Runs yearGroups over a table of photo lists and compares years, group order and the order inside
 * each group, then checks the header text once. The cases cover years taken from file names,
 * capture times that override them, photos without a year and an empty album.
 */
import { describe, expect, it } from 'vitest';
import { yearGroupHeader, yearGroups } from './year-groups';

describe('year groups', () => {
  // Each expected group is its year followed by its URLs. The times are built from local date
  // parts, so the cases near New Year hold in every time zone.
  it.each<{ name: string; photos: string[]; times?: Record<string, number>; groups: string[][] }>([
    {
      name: 'file names: 2023, 1999, then Unknown',
      photos: ['file:/p/holiday.jpg', 'file:/p/IMG_20230415_1.jpg', 'file:/p/1999_beach.png'],
      groups: [
        ['2023', 'file:/p/IMG_20230415_1.jpg'],
        ['1999', 'file:/p/1999_beach.png'],
        ['Unknown', 'file:/p/holiday.jpg'],
      ],
    },
    {
      name: 'the first year-like run of the last segment, not of the folders',
      photos: ['file:/2001/2019_to_2021.jpg', 'file:/2005/x.jpg'],
      groups: [
        ['2019', 'file:/2001/2019_to_2021.jpg'],
        ['Unknown', 'file:/2005/x.jpg'],
      ],
    },
    {
      name: 'library ids without a known date: a year-like run, else Unknown',
      photos: ['local:20512', 'local:abc'],
      groups: [
        ['2051', 'local:20512'],
        ['Unknown', 'local:abc'],
      ],
    },
    {
      name: 'a capture date the library knows wins over the name',
      photos: ['local:abc', 'local:def', 'file:/p/IMG_2019.jpg', 'local:20512'],
      times: {
        'local:abc': new Date(2021, 5, 1).getTime(),
        'local:def': new Date(2024, 0, 1, 0, 30).getTime(),
        'local:20512': new Date(2021, 11, 31, 23, 59).getTime(),
      },
      groups: [
        ['2024', 'local:def'],
        ['2021', 'local:abc', 'local:20512'],
        ['2019', 'file:/p/IMG_2019.jpg'],
      ],
    },
    { name: 'an empty album has no groups', photos: [], groups: [] },
  ])('$name', ({ photos, times, groups }) => {
    // Rows without times yield undefined for every photo, which leaves the year to the name.
    const result = yearGroups(photos, (url) => times?.[url]);
    expect(result.map((g) => [g.year, ...g.photos])).toEqual(groups);
  });

  it('heads a group with its year and count', () => {
    expect(yearGroupHeader({ year: '2023', photos: ['a', 'b'] })).toBe('2023 (2)');
  });
});
