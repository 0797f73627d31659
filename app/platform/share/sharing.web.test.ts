/*
 * Checks that sharing in the browser ends in a click on a download link. The click and the object
 * URL functions are replaced, so the test sees the link's address, its file name and the blob
 * behind it without a real download.
 */
import { sharing } from './index.web';

describe('browser sharing', () => {
  const clicked: { href: string; download: string }[] = [];
  let blobs: Blob[];

  beforeEach(() => {
    clicked.length = 0;
    blobs = [];
    // A plain function, because an arrow function could not receive the clicked anchor as `this`.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:statement-1';
    });
    URL.revokeObjectURL = jest.fn();
  });

  afterEach(() => jest.restoreAllMocks());

  it('hands the file to the browser downloads under its name, typed as given', async () => {
    await expect(sharing.isAvailable()).resolves.toBe(true);
    await sharing.shareFile('payslips_2026.pdf', Uint8Array.from([37, 80, 68, 70, 45, 49, 46, 55]), {
      mimeType: 'application/pdf',
      dialogTitle: 'Share payslips',
      UTI: 'com.adobe.pdf',
    });
    expect(clicked).toEqual([{ href: 'blob:statement-1', download: 'payslips_2026.pdf' }]);
    expect(blobs.map((blob) => [blob.type, blob.size])).toEqual([['application/pdf', 8]]);
  });
});
