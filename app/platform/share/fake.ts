import type { ShareOptions, Sharing } from './types';

export interface SharedFile extends ShareOptions {
  fileName: string;
  /** The file's content, read as Latin-1 so a test compares it with what the server sent. */
  content: string;
}

/** A share sheet that records what it was handed; `available` and `failWith` are its switches. */
export const fakeSharing = {
  available: true,
  shared: [] as SharedFile[],
  failWith: null as Error | null,
  reset(): void {
    fakeSharing.available = true;
    fakeSharing.shared = [];
    fakeSharing.failWith = null;
  },
};

export const sharing: Sharing = {
  isAvailable: async () => fakeSharing.available,
  shareFile: async (fileName, bytes, options) => {
    if (fakeSharing.failWith) throw fakeSharing.failWith;
    fakeSharing.shared.push({ fileName, content: Buffer.from(bytes).toString('latin1'), ...options });
  },
};
