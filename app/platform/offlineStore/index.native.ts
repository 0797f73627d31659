import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { KeptBytes, KeptEntry, OfflineStore } from './types';

// An SQLCipher database (the expo-sqlite plugin's `useSQLCipher`) under a random 256-bit key
// that only the secure store holds: the file alone is unreadable, and backups leave the key out.
export const DATABASE_NAME = 'kept-records.db';
export const DATABASE_KEY_NAME = 'kept_records_key';
const RAW_KEY = /^[0-9a-f]{64}$/;

const SCHEMA = `CREATE TABLE IF NOT EXISTS kept (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (owner, key)
)`;
// Images as BLOBs: a third smaller than base64 text, and no encoding on the way in or out.
const BYTES_SCHEMA = `CREATE TABLE IF NOT EXISTS kept_bytes (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  value BLOB NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (owner, key)
)`;

let database: SQLiteDatabase | null = null;
let queue: Promise<unknown> = Promise.resolve();

// One operation at a time, so a forget never races a write that would recreate the file.
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function deleteDatabaseFile(): Promise<void> {
  // Absent when nothing was ever kept; a file left behind is unreadable without its key.
  await deleteDatabaseAsync(DATABASE_NAME).catch(() => undefined);
}

async function databaseKey(): Promise<string> {
  const stored = await SecureStore.getItemAsync(DATABASE_KEY_NAME);
  if (stored !== null && RAW_KEY.test(stored)) return stored;
  // A new key cannot open a file made under another one.
  await deleteDatabaseFile();
  const made = Array.from(getRandomBytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
  await SecureStore.setItemAsync(DATABASE_KEY_NAME, made);
  return made;
}

async function open(): Promise<SQLiteDatabase> {
  if (database !== null) return database;
  const key = await databaseKey();
  const opened = await openDatabaseAsync(DATABASE_NAME);
  try {
    // A raw key (x'…'), so SQLCipher uses it as it is; it must come before any other statement.
    await opened.execAsync(`PRAGMA key = "x'${key}'"`);
    await opened.execAsync(SCHEMA);
    await opened.execAsync(BYTES_SCHEMA);
  } catch (error) {
    await opened.closeAsync().catch(() => undefined);
    throw error;
  }
  database = opened;
  return opened;
}

export const offlineStore: OfflineStore = {
  keeps: true,
  keep: (owner, key, value, savedAtMs) =>
    serial(async () => {
      const db = await open();
      await db.runAsync(
        'INSERT OR REPLACE INTO kept (owner, key, value, saved_at) VALUES (?, ?, ?, ?)',
        owner,
        key,
        value,
        savedAtMs,
      );
    }),
  read: (owner, key) =>
    serial(async (): Promise<KeptEntry | null> => {
      const db = await open();
      const row = await db.getFirstAsync<{ value: string; saved_at: number }>(
        'SELECT value, saved_at FROM kept WHERE owner = ? AND key = ?',
        owner,
        key,
      );
      return row ? { value: row.value, savedAtMs: row.saved_at } : null;
    }),
  keepBytes: (owner, key, bytes, savedAtMs) =>
    serial(async () => {
      const db = await open();
      await db.runAsync(
        'INSERT OR REPLACE INTO kept_bytes (owner, key, value, saved_at) VALUES (?, ?, ?, ?)',
        owner,
        key,
        bytes,
        savedAtMs,
      );
    }),
  readBytes: (owner, key) =>
    serial(async (): Promise<KeptBytes | null> => {
      const db = await open();
      const row = await db.getFirstAsync<{ value: Uint8Array; saved_at: number }>(
        'SELECT value, saved_at FROM kept_bytes WHERE owner = ? AND key = ?',
        owner,
        key,
      );
      return row ? { bytes: row.value, savedAtMs: row.saved_at } : null;
    }),
  keepOnly: (owner) =>
    serial(async () => {
      const db = await open();
      await db.runAsync('DELETE FROM kept WHERE owner <> ?', owner);
      await db.runAsync('DELETE FROM kept_bytes WHERE owner <> ?', owner);
    }),
  forgetAll: () =>
    serial(async () => {
      const db = database;
      database = null;
      if (db !== null) await db.closeAsync();
      await SecureStore.deleteItemAsync(DATABASE_KEY_NAME);
      await deleteDatabaseFile();
    }),
};
