/*
 * Checks that clearing reaches both expo-image caches, and that a failure of either one surfaces
 * only after both were tried. The mocked functions answer true unless a case overrides them.
 */
import { Image } from 'expo-image';

import { imageCache } from './index.native';

jest.mock('expo-image', () => ({
  Image: { clearMemoryCache: jest.fn(async () => true), clearDiskCache: jest.fn(async () => true) },
}));

const memory = jest.mocked(Image.clearMemoryCache);
const disk = jest.mocked(Image.clearDiskCache);

afterEach(() => {
  // Drops the recorded calls but keeps the implementation that answers true.
  memory.mockClear();
  disk.mockClear();
});

describe('the native image cache', () => {
  it('clears the memory and the disk cache', async () => {
    await imageCache.clear();
    expect(memory.mock.calls).toEqual([[]]);
    expect(disk.mock.calls).toEqual([[]]);
  });

  it.each([
    ['the memory cache answers false', () => memory.mockResolvedValueOnce(false), 'could not be cleared'],
    ['the disk cache rejects', () => disk.mockRejectedValueOnce(new Error('no activity')), 'no activity'],
  ])('fails when %s, after trying both', async (_name, arrange, message) => {
    // The override holds for a single call, which the clear below uses up, so it does not leak
    // into the next case.
    arrange();
    await expect(imageCache.clear()).rejects.toThrow(message);
    expect(memory).toHaveBeenCalledTimes(1);
    expect(disk).toHaveBeenCalledTimes(1);
  });
});
