/*
 * Checks which document names count as saved payslips, and that the cleanup removes those files
 * and the cached images. The tests fill in-memory fakes, run the cleanup and then look at what the
 * fakes still hold. Failures are injected one step at a time, to show that one broken step does
 * not stop the others.
 */
import { fakeFiles, fileSystem } from '../platform/files/fake';
import { fakeImage } from '../platform/image/fake';
import { fakeImageCache } from '../platform/imageCache/fake';
import { forgetPayslipTraces, isSavedPayslipFile } from './payslipTraces';

/**
 * With an empty name this gives the directory's own prefix, which is used to build the fake's keys
 * and to cut them back to bare names.
 */
const DOCUMENTS = fileSystem.documentFile('');

function documents(...names: string[]) {
  for (const name of names) fakeFiles.files.set(`${DOCUMENTS}${name}`, 'bytes');
}
const remaining = () => [...fakeFiles.files.keys()].map((uri) => uri.slice(DOCUMENTS.length)).sort();

describe('isSavedPayslipFile', () => {
  it.each([
    ['payslip_Payslip___2026_05_31.jpg', true],
    ['payslip_Payslip.jpg', true],
    ['payslip_.jpg', true],
    ['payslip_2026.png', false],
    ['payslip-2026.jpg', false],
    ['my_payslip_2026.jpg', false],
    ['payslip_2026.jpg.part', false],
    ['payslip_a b.jpg', false],
    ['update.apk', false],
  ])('%s: %s', (name, expected) => {
    expect(isSavedPayslipFile(name)).toBe(expected);
  });
});

describe('forgetPayslipTraces', () => {
  it('deletes the saved payslips, leaves every other document and empties the image cache', async () => {
    documents('payslip_Payslip___2026_05_31.jpg', 'payslip_Payslip.jpg', 'update.apk', 'payslip_notes.txt');
    fakeImage.cached.add('https://payroll.example/api/payslips/17/image');

    await forgetPayslipTraces();

    expect(remaining()).toEqual(['payslip_notes.txt', 'update.apk']);
    expect(fakeImage.cached.size).toBe(0);
  });

  // The counts show how far the cleanup got: a failed listing leaves both payslips because no name
  // is known, yet the cache is still emptied. A refusing cache leaves its one image after both
  // files are gone.
  it.each([
    // what fails, the error, the saved payslips left, the cached images left
    ['the listing fails', () => (fakeFiles.failWith.listDocuments = new Error('no listing')), 'no listing', 2, 0],
    ['a delete fails', () => (fakeFiles.failWith.delete = new Error('busy file')), 'busy file', 2, 0],
    ['the cache refuses', () => (fakeImageCache.failWith = new Error('no activity')), 'no activity', 0, 1],
  ])(
    'when %s, the other steps still run and the failure is passed on',
    async (_name, arrange, message, left, cached) => {
      documents('payslip_A.jpg', 'payslip_B.jpg');
      fakeImage.cached.add('https://payroll.example/api/payslips/17/image');
      arrange();

      await expect(forgetPayslipTraces()).rejects.toThrow(message);

      expect(remaining()).toHaveLength(left);
      expect(fakeImage.cached.size).toBe(cached);
    },
  );
});
