/*
 * Runs the native sharing code against a mocked file system and share sheet. In the main test the
 * mocked `File` and the mocked `shareAsync` push into one `steps` array, so a single comparison
 * shows both what was done and in what order. The other tests check that a failing share sheet
 * rejects `shareFile` and that `isAvailable` gives the module's answer.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { sharing } from './index.native';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

// The module's File is a native class: this one keeps what was done to it in order.
jest.mock('expo-file-system', () => {
  // Made inside the factory, which Jest hoists above the file's own variables; the static field is
  // how the tests reach it.
  const steps: unknown[][] = [];
  class File {
    static steps = steps;
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      // Joined without a separator, so the mocked cache directory's uri has to end in "/".
      this.uri = `${directory.uri}${name}`;
    }
    create(options: unknown) {
      steps.push(['create', this.uri, options]);
    }
    write(content: Uint8Array) {
      steps.push(['write', this.uri, Buffer.from(content).toString('latin1')]);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});

const steps = (File as unknown as { steps: unknown[][] }).steps;
const shareAsync = jest.mocked(Sharing.shareAsync);
const isAvailableAsync = jest.mocked(Sharing.isAvailableAsync);

beforeEach(() => {
  // Emptied in place, because the mock's methods keep pushing into this same array.
  steps.length = 0;
  shareAsync.mockReset();
  isAvailableAsync.mockReset();
});

describe('sharing on Android', () => {
  it('writes the bytes into the cache, replacing a file there, then opens the share sheet on it', async () => {
    // Puts the opening of the sheet on the same list, which shows that the file was written before
    // it was shared.
    shareAsync.mockImplementation(async () => {
      steps.push(['share']);
    });
    // In Latin-1 "ÿ" is the single byte 255; a detour through UTF-8 text would change it and fail
    // the comparison.
    await sharing.shareFile('payslip_March_2026.pdf', new Uint8Array(Buffer.from('%PDF-1.7 ÿ', 'latin1')), {
      mimeType: 'application/pdf',
      dialogTitle: 'Share payslip',
      UTI: 'com.adobe.pdf',
    });
    const uri = 'file:///data/user/0/app/cache/payslip_March_2026.pdf';
    expect(steps).toEqual([['create', uri, { overwrite: true }], ['write', uri, '%PDF-1.7 ÿ'], ['share']]);
    expect(shareAsync.mock.calls).toStrictEqual([
      [uri, { mimeType: 'application/pdf', dialogTitle: 'Share payslip', UTI: 'com.adobe.pdf' }],
    ]);
  });

  it('passes on a refusal of the share sheet', async () => {
    shareAsync.mockRejectedValue(new Error('No activity found'));
    await expect(
      sharing.shareFile('a.pdf', new Uint8Array(), {
        mimeType: 'application/pdf',
        dialogTitle: 't',
        UTI: 'com.adobe.pdf',
      }),
    ).rejects.toThrow('No activity found');
  });

  it.each([true, false])('says whether the device can share (%s)', async (answer) => {
    isAvailableAsync.mockResolvedValue(answer);
    await expect(sharing.isAvailable()).resolves.toBe(answer);
  });
});
