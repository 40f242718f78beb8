/*
 * Runs the process-file readers over fixture texts and hand-written odd ones, pinning the result
 * for each, null included where no usable number is found.
 */
import { describe, expect, it } from 'vitest';
import { cpuinfoText as cpuinfo, meminfoText as meminfo } from './proc-fixtures';
import { countProcessors, cpuTicksFromStat, memTotalGb, vmRssKb } from './proc-parsing';

describe('countProcessors', () => {
  // Only a line that begins with "processor" counts, so the indented one gives 0.
  it.each([
    [cpuinfo(8), 8],
    [cpuinfo(1), 1],
    ['', 0],
    ['model name\t: x\n  processor\t: 0\n', 0],
    ['processor\t: 0\r\nprocessor\t: 1\r\n', 2],
  ])('%j has %i processors', (text, count) => {
    expect(countProcessors(text)).toBe(count);
  });
});

describe('memTotalGb', () => {
  // One GB in kB, the unit of the MemTotal line: 5 * GB + 1 is a single kB over and rounds up to
  // 6.
  const GB = 1024 * 1024;
  it.each([
    [meminfo(5 * GB), 5],
    [meminfo(5 * GB + 1), 6],
    [meminfo(5_963_812), 6],
    [meminfo(6 * GB), 6],
    [meminfo(3 * GB - 1), 3],
    ['MemFree:  1000 kB\nMemTotal:\t2048 kB\nMemTotal: 99999999 kB\n', 1],
    ['MemFree:          812344 kB\n', null],
    ['MemTotal:        kB\n', null],
    ['', null],
  ])('%j gives %s GB', (text, gb) => {
    expect(memTotalGb(text)).toBe(gb);
  });
});

describe('vmRssKb', () => {
  it.each([
    ['Name:\ttagrove\nVmPeak:\t  900000 kB\nVmRSS:\t  254012 kB\n', 254012],
    ['Name:\ttagrove\n', null],
    ['VmRSS:\n', null],
  ])('%j gives %s kB', (text, kb) => {
    expect(vmRssKb(text)).toBe(kb);
  });
});

describe('cpuTicksFromStat', () => {
  // The fields after stime. Counted from the first ") ", utime is at index 11 and stime at 12, so
  // a text ending at utime has 12 fields and gives null.
  const tail = '0 0 20 0 12 0 123456 987654 2345';
  it.each([
    // utime 250 + stime 75; the name holds a blank and a parenthesis.
    [`4242 (tag (grove) S 1 4242 4242 0 -1 4194560 1500 0 0 0 250 75 ${tail}`, 325],
    [`7 (a) R 1 7 7 0 -1 0 0 0 0 0 x 75 ${tail}`, 75],
    ['7 (a) R 1 7 7 0 -1 0 0 0 0 0 250', null],
    ['7 (a)R 1 7 7 0 -1 0 0 0 0 0 250 75 1', null],
    ['', null],
  ])('%j gives %s ticks', (text, ticks) => {
    expect(cpuTicksFromStat(text)).toBe(ticks);
  });
});
