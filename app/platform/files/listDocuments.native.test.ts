import { fileSystem } from './index.native';

// Directory.list() gives files and folders; only files are documents a caller may delete.
jest.mock('expo-file-system', () => {
  class File {
    name: string;
    constructor(name: string) {
      this.name = name;
    }
  }
  class Directory {
    constructor(...where: unknown[]) {
      mockOpened.push(where);
    }
    list() {
      return mockListed;
    }
  }
  return { File, Directory, Paths: { document: 'document-directory' } };
});

let mockListed: unknown[] = [];
const mockOpened: unknown[][] = [];

describe('listDocuments on the phone', () => {
  it('names the files of the document directory and leaves its folders out', async () => {
    const { File, Directory } = jest.requireMock<{
      File: new (name: string) => unknown;
      Directory: new (name: string) => unknown;
    }>('expo-file-system');
    mockListed = [new File('payslip_A.jpg'), new Directory('photos'), new File('update.apk')];
    mockOpened.length = 0;
    expect(await fileSystem.listDocuments()).toEqual(['payslip_A.jpg', 'update.apk']);
    expect(mockOpened).toEqual([['document-directory']]);
  });
});
