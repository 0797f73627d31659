/*
 * Pins down the rounding and limits of the progress numbers: percents are cut down, so 999 of 1000
 * is 99, and byte units change at 1000, not 1024.
 */
import { formatBytes, progressDisplay } from './downloadProgress';

describe('progressDisplay', () => {
  it.each([
    [1, 3, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 1000, 0],
    [29, 100, 29],
    // A server that sends more than it announced still fills the bar only once.
    [1200, 1000, 100],
  ])('%i of %i bytes is %i percent', (bytesWritten, totalBytes, percent) => {
    expect(progressDisplay({ bytesWritten, totalBytes })).toEqual({ percent, bytesWritten: null });
  });

  // Both sizes fail the totalBytes > 0 test, so nothing is divided and the 5120 bytes pass
  // through.
  it.each([0, -1])('shows the bytes so far when the size is announced as %i', (totalBytes) => {
    expect(progressDisplay({ bytesWritten: 5120, totalBytes })).toEqual({ percent: 0, bytesWritten: 5120 });
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [12_345, '12.3 KB'],
    [4_200_000, '4.2 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
