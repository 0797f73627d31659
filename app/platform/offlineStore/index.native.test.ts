/*
 * Drives the Android offline store through mocked database, secure-store and crypto modules and
 * checks the order of the native calls. The database and secure-store mocks append to one shared
 * list. A store's first call also opens the database, so several tests compare only the end of
 * that list. No SQL is executed: a row comes back only if the test puts it in the mock.
 */
import type { OfflineStore } from './types';

// Every call to the native modules, in order, so the tests can see the key go in first.
const mockCalls: unknown[][] = [];
/**
 * Plays the contents of the secure store; a test can fill it to begin with a key already stored.
 */
const mockSecure = new Map<string, string>();
/**
 * `first` is the row given to every single-row query, whatever its SQL. `failExec` is a prefix: a
 * statement that starts with it throws.
 */
const mockRows = { first: null as unknown, failExec: null as string | null };
let mockRandomFill = 0;

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (name: string) => {
    mockCalls.push(['open', name]);
    return {
      execAsync: jest.fn(async (source: string) => {
        // Whitespace runs collapse to one space, so a statement written over several lines matches
        // the one-line constants below. Recording comes before the failure check, so a failing
        // statement is listed too.
        mockCalls.push(['exec', source.replace(/\s+/g, ' ')]);
        if (mockRows.failExec !== null && source.startsWith(mockRows.failExec))
          throw new Error('file is not a database');
      }),
      runAsync: jest.fn(async (source: string, ...params: unknown[]) => {
        mockCalls.push(['run', source, ...params]);
        return { changes: 1, lastInsertRowId: 1 };
      }),
      getFirstAsync: jest.fn(async (source: string, ...params: unknown[]) => {
        mockCalls.push(['first', source, ...params]);
        return mockRows.first;
      }),
      closeAsync: jest.fn(async () => {
        mockCalls.push(['close']);
      }),
    };
  }),
  deleteDatabaseAsync: jest.fn(async (name: string) => {
    mockCalls.push(['deleteDatabase', name]);
  }),
}));

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    mockCalls.push(['getKey', key]);
    // A missing key answers null, not the undefined that Map gives.
    return mockSecure.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockCalls.push(['setKey', key, value]);
    mockSecure.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockCalls.push(['deleteKey', key]);
    mockSecure.delete(key);
  }),
}));

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from({ length: count }, () => mockRandomFill)),
}));

/**
 * 32 bytes of 0xab in hex, two digits a byte, make 64 digits; KEY_B is the same for 0xcd.
 */
const KEY_A = 'ab'.repeat(32);
const KEY_B = 'cd'.repeat(32);
const SCHEMA =
  'CREATE TABLE IF NOT EXISTS kept ( owner TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, saved_at INTEGER NOT NULL, PRIMARY KEY (owner, key) )';
const BYTES_SCHEMA =
  'CREATE TABLE IF NOT EXISTS kept_bytes ( owner TEXT NOT NULL, key TEXT NOT NULL, value BLOB NOT NULL, saved_at INTEGER NOT NULL, PRIMARY KEY (owner, key) )';
const INSERT = 'INSERT OR REPLACE INTO kept (owner, key, value, saved_at) VALUES (?, ?, ?, ?)';

let store: OfflineStore;
// A fresh module per test: it holds the open database.
beforeEach(() => {
  mockCalls.length = 0;
  mockSecure.clear();
  mockRows.first = null;
  mockRows.failExec = null;
  // Makes a generated key come out as KEY_A unless the test changes the byte.
  mockRandomFill = 0xab;
  // The isolated registry gives the store fresh module state, while the mocks still write to the
  // shared list above.
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./index.native')>('./index.native').offlineStore;
  });
});

describe('the kept-records database on Android', () => {
  it('first use makes a random 256-bit key, keeps it in the secure store, and gives it before any statement', async () => {
    await store.keep('1001', 'records.payslips', '[{"netPay":"1,234.00"}]', 42);
    expect(mockCalls).toEqual([
      ['getKey', 'kept_records_key'],
      // A file left from an earlier key could not be opened with the new one.
      ['deleteDatabase', 'kept-records.db'],
      ['setKey', 'kept_records_key', KEY_A],
      ['open', 'kept-records.db'],
      ['exec', `PRAGMA key = "x'${KEY_A}'"`],
      ['exec', SCHEMA],
      ['exec', BYTES_SCHEMA],
      ['run', INSERT, '1001', 'records.payslips', '[{"netPay":"1,234.00"}]', 42],
    ]);
  });

  it.each<[string, string, string]>([
    ['a stored key is used as it is', KEY_B, KEY_B],
    ['a stored key that is not 64 hex digits is replaced', 'short', KEY_A],
  ])('%s', async (_name, storedKey, usedKey) => {
    mockSecure.set('kept_records_key', storedKey);
    mockRows.first = { value: '[]', saved_at: 7 };
    expect(await store.read('1001', 'records.contributions')).toEqual({ value: '[]', savedAtMs: 7 });
    // The calls before the opening differ between the two cases, since replacing a key adds some,
    // so the comparison starts at the open.
    const opened = mockCalls.findIndex(([name]) => name === 'open');
    expect(mockCalls.slice(opened)).toEqual([
      ['open', 'kept-records.db'],
      ['exec', `PRAGMA key = "x'${usedKey}'"`],
      ['exec', SCHEMA],
      ['exec', BYTES_SCHEMA],
      ['first', 'SELECT value, saved_at FROM kept WHERE owner = ? AND key = ?', '1001', 'records.contributions'],
    ]);
    expect(mockSecure.get('kept_records_key')).toBe(usedKey);
  });

  it('reads another employee as nothing kept, and a sign-in deletes every other employee', async () => {
    // The mocked row is null here, so this shows how an absent row is read; the separation by
    // owner is checked through the SQL and its parameter.
    expect(await store.read('1002', 'records.payslips')).toBeNull();
    await store.keepOnly('1002');
    expect(mockCalls.slice(-3)).toEqual([
      ['first', 'SELECT value, saved_at FROM kept WHERE owner = ? AND key = ?', '1002', 'records.payslips'],
      ['run', 'DELETE FROM kept WHERE owner <> ?', '1002'],
      ['run', 'DELETE FROM kept_bytes WHERE owner <> ?', '1002'],
    ]);
  });

  it('keeps bytes as a BLOB, as they are, and reads them back with their time', async () => {
    // Includes 0x00 and 0xff, which a detour through text could cut short or alter.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    await store.keepBytes('1001', 'image.17', png, 42);
    expect(mockCalls.slice(-1)).toEqual([
      [
        'run',
        'INSERT OR REPLACE INTO kept_bytes (owner, key, value, saved_at) VALUES (?, ?, ?, ?)',
        '1001',
        'image.17',
        png,
        42,
      ],
    ]);
    // The mock does not keep what was written above, so the test supplies the row to read back.
    mockRows.first = { value: png, saved_at: 42 };
    expect(await store.readBytes('1001', 'image.17')).toEqual({ bytes: png, savedAtMs: 42 });
    expect(mockCalls.slice(-1)).toEqual([
      ['first', 'SELECT value, saved_at FROM kept_bytes WHERE owner = ? AND key = ?', '1001', 'image.17'],
    ]);
  });

  it('forgetting closes the database, deletes its key and file; the next use makes a new key', async () => {
    await store.keep('1001', 'records.payslips', '[]', 1);
    mockCalls.length = 0;
    await store.forgetAll();
    // The order matters: the database is closed before its file is deleted, and the key goes
    // before the file, so a file left by a failed deletion no longer has its key.
    expect(mockCalls).toEqual([['close'], ['deleteKey', 'kept_records_key'], ['deleteDatabase', 'kept-records.db']]);
    // A different byte proves that a new key was made; reusing the old one would give KEY_A.
    mockRandomFill = 0xcd;
    await store.keep('1001', 'records.payslips', '[]', 2);
    expect(mockCalls).toContainEqual(['exec', `PRAGMA key = "x'${KEY_B}'"`]);
  });

  it('a database the key does not open is closed, the call fails, and the next call opens afresh', async () => {
    mockRows.failExec = 'CREATE';
    await expect(store.read('1001', 'records.payslips')).rejects.toThrow('file is not a database');
    expect(mockCalls.slice(-1)).toEqual([['close']]);
    mockRows.failExec = null;
    mockCalls.length = 0;
    await store.read('1001', 'records.payslips');
    expect(mockCalls.map(([name]) => name)).toEqual(['getKey', 'open', 'exec', 'exec', 'exec', 'first']);
  });
});
