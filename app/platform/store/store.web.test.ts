/*
 * Runs the browser store against `window.localStorage`, emptied before each test so that no entry
 * carries over to the next.
 */
import { keyValueStore } from './index.web';

describe('browser key-value store', () => {
  beforeEach(() => window.localStorage.clear());

  it('reads back what it wrote, and nothing for a key never written', async () => {
    await keyValueStore.setItem('user_token', 'header.payload.signature');
    await keyValueStore.setItem('user_profile', '{"idCode":"1001"}');

    expect(await keyValueStore.getItem('user_token')).toBe('header.payload.signature');
    expect(await keyValueStore.getItem('user_profile')).toBe('{"idCode":"1001"}');
    expect(await keyValueStore.getItem('biometric_token')).toBeNull();
  });

  it('forgets a removed key and keeps the others', async () => {
    await keyValueStore.setItem('user_token', 'a');
    await keyValueStore.setItem('biometric_token', 'b');

    await keyValueStore.removeItem('user_token');
    // Removing a key that has no entry must resolve quietly.
    await keyValueStore.removeItem('never_written');

    expect(await keyValueStore.getItem('user_token')).toBeNull();
    expect(await keyValueStore.getItem('biometric_token')).toBe('b');
  });

  it('turns a failing browser store into a rejection', async () => {
    // The spy sits on the prototype because a property assigned to `localStorage` itself would be
    // stored as an entry.
    const quota = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      // `localStorage` throws at once; the store's async function turns that into a rejected
      // promise.
      await expect(keyValueStore.setItem('user_token', 'a')).rejects.toThrow('quota');
    } finally {
      // Restored even when the expectation fails, or later writes in this file would throw too.
      quota.mockRestore();
    }
  });
});
