import { log } from '../platform/log';
import { offlineStore } from '../platform/offlineStore';
import { readFailure } from './failure';
import type { RecordList } from './payrollApi';
import { type RecordItem, toRecordList } from './shapes';

/** A list's last successful answer, as kept on the phone. */
export interface KeptRecords {
  records: RecordItem[];
  savedAtMs: number;
}

const keyOf = (list: RecordList) => `records.${list}`;

// Moved on by every deletion: an answer to a load that began before one is not written after it.
let generation = 0;

/** Taken when a load begins and handed to `keepRecords` with its answer. */
export function keptRecordsGeneration(): number {
  return generation;
}

/** Keeps a list's answer for the employee; a store that fails only costs the offline copy. */
export async function keepRecords(
  list: RecordList,
  idCode: string,
  records: RecordItem[],
  nowMs: number,
  since: number,
) {
  if (since !== generation) return;
  try {
    await offlineStore.keep(idCode, keyOf(list), JSON.stringify(records), nowMs);
  } catch (error) {
    log.error('Offline store write failed:', error);
  }
}

/** The employee's kept answer of a list, or null when none is kept or it cannot be read. */
export async function readKeptRecords(list: RecordList, idCode: string): Promise<KeptRecords | null> {
  try {
    const entry = await offlineStore.read(idCode, keyOf(list));
    if (entry === null) return null;
    return { records: toRecordList(JSON.parse(entry.value)), savedAtMs: entry.savedAtMs };
  } catch (error) {
    log.error('Offline store read failed:', error);
    return null;
  }
}

/** Whether a load failed for want of a network, the case the kept records are shown for. */
export function failedForWantOfNetwork(error: unknown): boolean {
  const { kind } = readFailure(error);
  return kind === 'unreachable' || kind === 'timeout';
}

/** What this phone kept of the records: deleted at logout and when a session ends. */
export async function forgetKeptRecords(): Promise<void> {
  generation += 1;
  try {
    await offlineStore.forgetAll();
  } catch (error) {
    log.error('Offline store clean-up failed:', error);
  }
}

/** A sign-in: records kept for any other employee are deleted, all of them if that fails. */
export async function forgetRecordsOfOthers(idCode: string): Promise<void> {
  generation += 1;
  try {
    await offlineStore.keepOnly(idCode);
  } catch (error) {
    log.error('Offline store clean-up failed:', error);
    await forgetKeptRecords();
  }
}
