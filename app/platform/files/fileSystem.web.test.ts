import { fakeResponse } from '../../test-utils/fakeResponse';
import { mediaLibrary } from '../media/index.web';
import { browserFiles } from './browserFiles';
import { fileSystem } from './index.web';
import type { DownloadProgress } from './types';

const URL_OF_IMAGE = 'https://payroll.example/api/payslip/render/P-7';
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

beforeEach(() => {
  browserFiles.clear();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe('browser file system', () => {
  it('lists the documents by name, nothing kept elsewhere', async () => {
    browserFiles.set(fileSystem.documentFile('payslip_A.jpg'), new Blob(['a']));
    browserFiles.set(fileSystem.documentFile('payslip_B.jpg'), new Blob(['b']));
    browserFiles.set('memory:///cache/payslip_C.jpg', new Blob(['c']));
    expect(await fileSystem.listDocuments()).toEqual(['payslip_A.jpg', 'payslip_B.jpg']);
  });

  it('downloads with the headers, reports progress per chunk, and keeps the file under its destination', async () => {
    fetchMock.mockResolvedValue(
      fakeResponse({
        headers: { 'Content-Length': '10', 'Content-Type': 'image/png' },
        chunks: ['abcd', 'efgh', 'ij'],
      }),
    );
    const target = fileSystem.documentFile('payslip_June_2026.jpg');
    const progress: DownloadProgress[] = [];

    const result = await fileSystem.download(URL_OF_IMAGE, target, {
      headers: { Authorization: 'Bearer t' },
      onProgress: (step) => progress.push(step),
    });

    expect(fetchMock).toHaveBeenCalledWith(URL_OF_IMAGE, {
      headers: { Authorization: 'Bearer t' },
      signal: expect.any(AbortSignal),
    });
    expect(progress).toEqual([
      { bytesWritten: 4, totalBytes: 10 },
      { bytesWritten: 8, totalBytes: 10 },
      { bytesWritten: 10, totalBytes: 10 },
    ]);
    expect(result).toEqual({ uri: target, status: 200 });
    expect(await fileSystem.exists(target)).toBe(true);
    expect(browserFiles.get(target)?.size).toBe(10);
    expect(browserFiles.get(target)?.type).toBe('image/png');
  });

  it('reports an unknown size as 0 bytes expected', async () => {
    fetchMock.mockResolvedValue(fakeResponse({ chunks: ['abc'] }));
    const progress: DownloadProgress[] = [];

    await fileSystem.download(URL_OF_IMAGE, fileSystem.documentFile('update.apk'), {
      onProgress: (step) => progress.push(step),
    });

    expect(progress).toEqual([{ bytesWritten: 3, totalBytes: 0 }]);
  });

  it.each([401, 404, 500])('fails on status %i without reading the body or writing a file', async (status) => {
    fetchMock.mockResolvedValue(fakeResponse({ status, chunks: ['{"message":"no"}'] }));
    const onProgress = jest.fn();
    const target = fileSystem.documentFile('update.apk');

    await expect(fileSystem.download(URL_OF_IMAGE, target, { onProgress })).rejects.toThrow(`status ${status}`);

    expect(onProgress).not.toHaveBeenCalled();
    expect(await fileSystem.exists(target)).toBe(false);
  });

  it('passes a network failure on as it came', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));

    await expect(fileSystem.download(URL_OF_IMAGE, fileSystem.documentFile('update.apk'))).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('deletes a downloaded file, and fails to delete one that is not there', async () => {
    fetchMock.mockResolvedValue(fakeResponse({ chunks: ['abc'] }));
    const target = fileSystem.documentFile('update.apk');
    await fileSystem.download(URL_OF_IMAGE, target);

    await fileSystem.delete(target);

    expect(await fileSystem.exists(target)).toBe(false);
    await expect(fileSystem.delete(target)).rejects.toThrow('No file');
  });
});

describe('browser media library', () => {
  const clicked: { href: string; download: string; attached: boolean }[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    clicked.length = 0;
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    URL.createObjectURL = jest.fn(() => 'blob:payslip-1');
    URL.revokeObjectURL = jest.fn();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('saves a downloaded file as a browser download under the given name, then frees its object URL', async () => {
    fetchMock.mockResolvedValue(fakeResponse({ chunks: ['PNG'] }));
    const target = fileSystem.documentFile('payslip_June_2026.jpg');
    await fileSystem.download(URL_OF_IMAGE, target);

    await mediaLibrary.saveToGallery(target, 'payslip_June_2026.jpg');

    expect(URL.createObjectURL).toHaveBeenCalledWith(browserFiles.get(target));
    expect(clicked).toEqual([{ href: 'blob:payslip-1', download: 'payslip_June_2026.jpg', attached: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:payslip-1');
  });

  it('fails for a file that was never downloaded', async () => {
    await expect(mediaLibrary.saveToGallery(fileSystem.documentFile('missing.jpg'), 'missing.jpg')).rejects.toThrow(
      'No file',
    );
    expect(clicked).toEqual([]);
  });
});
