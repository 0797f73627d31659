import { File } from 'expo-file-system';

import { fileSystem } from './index.native';

const APP_FILES = 'file:///data/user/0/ph.institution.payroll/files/';

// The module's classes are native objects; this stand-in keeps the files that
// exist and answers as the module does on Android: an existing destination
// rejects unless `idempotent` is set, and `contentUri` goes through the
// module's FileProvider (`files-path name="expo_files"`).
jest.mock('expo-file-system', () => {
  const files = new Set<string>();
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  class File {
    static existing = files;
    static downloadFileAsync = jest.fn();
    readonly uri: string;
    constructor(...parts: (string | File | Directory)[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    }
    get exists() {
      return files.has(this.uri);
    }
    get contentUri() {
      return this.uri.replace(
        'file:///data/user/0/ph.institution.payroll/files/',
        'content://ph.institution.payroll.FileSystemFileProvider/expo_files/',
      );
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  }
  return {
    File,
    Directory,
    Paths: {
      document: new Directory('file:///data/user/0/ph.institution.payroll/files/'),
      cache: new Directory('file:///data/user/0/ph.institution.payroll/cache/'),
    },
  };
});

type Download = typeof File.downloadFileAsync;
const downloadFileAsync = jest.mocked(File.downloadFileAsync);
const existing: Set<string> = (File as unknown as { existing: Set<string> }).existing;

/** What the module does with a request that succeeds: progress reports, then the written file. */
function answers(
  progress: { bytesWritten: number; totalBytes: number }[],
): Parameters<typeof downloadFileAsync.mockImplementation>[0] {
  return async (_url, destination, options) => {
    if (existing.has(destination.uri) && !options?.idempotent) {
      throw new Error(`Unable to download file: Destination '${destination.uri}' already exists`);
    }
    for (const report of progress) options?.onProgress?.(report);
    existing.add(destination.uri);
    return new File(destination.uri);
  };
}

/** A download that only ends when its signal is aborted, as the module's does. */
const hangs: Parameters<typeof downloadFileAsync.mockImplementation>[0] = (_url, _destination, options) =>
  new Promise((_resolve, reject) =>
    options?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
  );

const PAYSLIP = `${APP_FILES}payslip_2026-03.jpg`;

beforeEach(() => {
  existing.clear();
  downloadFileAsync.mockReset();
});

describe('fileSystem on Android', () => {
  it('names files in the document directory, not the cache', () => {
    expect(fileSystem.documentFile('update.apk')).toBe(`${APP_FILES}update.apk`);
  });

  it('tells whether a file exists and deletes it', async () => {
    existing.add(PAYSLIP);
    await expect(fileSystem.exists(PAYSLIP)).resolves.toBe(true);
    await fileSystem.delete(PAYSLIP);
    await expect(fileSystem.exists(PAYSLIP)).resolves.toBe(false);
  });

  it('gives the content:// URI of the FileProvider for another app to read', async () => {
    await expect(fileSystem.contentUri(`${APP_FILES}update.apk`)).resolves.toBe(
      'content://ph.institution.payroll.FileSystemFileProvider/expo_files/update.apk',
    );
  });

  it('downloads with the headers into the destination file, replacing one already there', async () => {
    existing.add(PAYSLIP);
    downloadFileAsync.mockImplementation(answers([]));
    const headers = {
      Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln',
      'X-Requested-With': 'ph.institution.payroll',
    };

    await expect(
      fileSystem.download('https://payroll.example.org/api/payslips/2026-03/image', PAYSLIP, { headers }),
    ).resolves.toStrictEqual({ uri: PAYSLIP, status: 200 });

    expect(downloadFileAsync.mock.calls).toStrictEqual<Parameters<Download>[]>([
      [
        'https://payroll.example.org/api/payslips/2026-03/image',
        new File(PAYSLIP),
        { headers, onProgress: expect.any(Function), idempotent: true, signal: expect.any(AbortSignal) },
      ],
    ]);
  });

  it('passes the progress reports on, an unknown length as the module gives it', async () => {
    const reports = [
      { bytesWritten: 65_536, totalBytes: -1 },
      { bytesWritten: 131_072, totalBytes: -1 },
    ];
    downloadFileAsync.mockImplementation(answers(reports));
    const onProgress = jest.fn();
    await fileSystem.download('https://payroll.example.org/updates/app-1.4.0.apk', `${APP_FILES}update.apk`, {
      onProgress,
    });
    expect(onProgress.mock.calls).toStrictEqual(reports.map((report) => [report]));
  });

  it('fails with the module error when the server refuses the download', async () => {
    const refusal = new Error('Unable to download file: response has status 404');
    downloadFileAsync.mockRejectedValue(refusal);
    await expect(fileSystem.download('https://payroll.example.org/api/payslips/1999-01/image', PAYSLIP)).rejects.toBe(
      refusal,
    );
  });

  it.each([
    [{ timeoutMs: 20_000 }, 20_000, 'The download did not finish within 20 s.'],
    [{ idleTimeoutMs: 30_000 }, 30_000, 'No data arrived for 30 s.'],
  ])('cancels the download past its limit %j and says which', async (limits, limitMs, message) => {
    jest.useFakeTimers();
    downloadFileAsync.mockImplementation(hangs);
    const outcome = fileSystem.download('https://payroll.example.org/updates/app-1.4.0.apk', PAYSLIP, limits);
    const settled = expect(outcome).rejects.toThrow(message);

    jest.advanceTimersByTime(limitMs - 1);
    const signal = downloadFileAsync.mock.calls[0][2]?.signal;
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(signal?.aborted).toBe(true);
    await settled;
  });
});
