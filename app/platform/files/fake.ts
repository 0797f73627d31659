import { startDeadline } from './deadline';
import type { DownloadProgress, DownloadResult, FileSystem } from './types';

/** How one scripted download answers. */
export interface ScriptedDownload {
  /** Progress reports to deliver, in order, before the download ends. */
  progress?: DownloadProgress[];
  /** The file it reports: the destination when left out, none when null. */
  uri?: string | null;
  status?: number;
  /** Makes the download reject (after its progress reports). */
  error?: Error;
  /** After its progress reports no more bytes come: the download ends only by its time limits. */
  hang?: true;
}

export interface RecordedDownload {
  url: string;
  destination: string;
  headers?: Record<string, string>;
}

type Operation = keyof FileSystem;

const DOCUMENTS = 'file:///data/user/0/fake.app/files/';

/** An in-memory document directory whose downloads follow a script. */
export const fakeFiles = {
  /** Files that exist, by URI, with their content. */
  files: new Map<string, string>(),
  /** Answers for the next downloads, first in first out; without one a download succeeds. */
  downloadAnswers: [] as ScriptedDownload[],
  deleted: [] as string[],
  downloads: [] as RecordedDownload[],
  /** An operation listed here rejects with its error. */
  failWith: {} as Partial<Record<Operation, Error>>,
  /** Queues answers for the coming downloads. */
  script(...answers: ScriptedDownload[]): void {
    fakeFiles.downloadAnswers.push(...answers);
  },
  reset(): void {
    fakeFiles.files.clear();
    fakeFiles.downloadAnswers = [];
    fakeFiles.deleted = [];
    fakeFiles.downloads = [];
    fakeFiles.failWith = {};
  },
};

function check(operation: Operation): void {
  const error = fakeFiles.failWith[operation];
  if (error) throw error;
}

export const fileSystem: FileSystem = {
  documentFile: (name) => `${DOCUMENTS}${name}`,
  listDocuments: async () => {
    check('listDocuments');
    return [...fakeFiles.files.keys()]
      .filter((uri) => uri.startsWith(DOCUMENTS) && !uri.slice(DOCUMENTS.length).includes('/'))
      .map((uri) => uri.slice(DOCUMENTS.length));
  },
  exists: async (uri) => {
    check('exists');
    return fakeFiles.files.has(uri);
  },
  delete: async (uri) => {
    check('delete');
    // Like the phone's file system, deleting a file that is not there fails.
    if (!fakeFiles.files.delete(uri)) throw new Error(`No file at ${uri}`);
    fakeFiles.deleted.push(uri);
  },
  download: async (url, destination, options = {}): Promise<DownloadResult | null> => {
    fakeFiles.downloads.push({ url, destination, ...(options.headers ? { headers: { ...options.headers } } : {}) });
    check('download');
    const answer = fakeFiles.downloadAnswers.shift() ?? {};
    // The same limits as the phone's download, on the test's timers.
    const deadline = startDeadline(options);
    try {
      for (const step of answer.progress ?? []) deadline.onProgress(step);
      if (answer.hang) {
        await new Promise((resolve) => deadline.signal.addEventListener('abort', resolve));
        throw deadline.failure();
      }
    } finally {
      deadline.end();
    }
    if (answer.error) throw answer.error;
    const uri = answer.uri === undefined ? destination : answer.uri;
    if (uri === null) return null;
    fakeFiles.files.set(uri, `downloaded from ${url}`);
    return { uri, status: answer.status ?? 200 };
  },
  contentUri: async (uri) => {
    check('contentUri');
    return `content://fake.app.FileSystemFileProvider/${encodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1))}`;
  },
};
