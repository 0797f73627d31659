/**
 * The payroll import of a file of any size while the server serves. The file is read as a stream
 * and checked in batches; each batch's rows are staged (table `import_rows`, under the run's id in
 * `import_runs`) in a transaction of a few milliseconds, so the server's writers never wait long for
 * SQLite's one write lock. Nothing of the file is visible until every row has passed: then one short
 * transaction marks the run "publishing" (the point from which the file lands whole), and the staged
 * writes are applied. On PostgreSQL that is one transaction, which readers see only once committed;
 * on SQLite it is one short transaction per batch of whole employees, so a reader sees each
 * employee's records all old or all new. A run that stops before "publishing" leaves only staged
 * rows, which the next import removes; one that stops while publishing is finished by the next import.
 */

import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import type { Db } from '../db/database.ts';
import {
  RecordRepository,
  type EntryKind,
  type StoredContribution,
  type StoredPayslip,
} from '../repositories/records.ts';
import {
  putPayroll,
  storedForm,
  type Applied,
  type ImportCounts,
  type PayrollOutcome,
  type StoredFaults,
  type Writes,
} from './payroll-import.ts';
import { duplicateFault, FileCheck, type KeyedRow, type PayrollKind, type RowsOf } from './rows.ts';
import { inTransaction } from './transaction.ts';

/** Rows staged, or published, per transaction: a few milliseconds of the write lock each. */
const BATCH_ROWS = 500;

/** A run whose process has said nothing for this long has stopped (its process may be on another machine). */
const STALE_MS = 60_000;

export type ImportStep =
  { phase: 'staging'; batch: number } | { phase: 'staged' } | { phase: 'publishing'; batch: number };

export interface ImportProgress {
  phase: 'checking' | 'publishing';
  rows: number;
  /** Checking: bytes read of the file's size; publishing: rows published of those staged. */
  done: number;
  total: number;
}

export interface StagedImportOptions {
  file: string;
  /** The file's size in bytes, for the progress. */
  size: number;
  dryRun?: boolean;
  linesArePartial?: boolean;
  /** Keep the new and changed payslips for the notices and the pre-render (one entry each). */
  keepChanged?: boolean;
  batchRows?: number;
  onProgress?: (progress: ImportProgress) => void;
  /** Told of each earlier import this one finished or cleared. */
  onEarlier?: (line: string) => void;
  /** Awaited after each step; tests hold the import there or make it fail. */
  pause?: (step: ImportStep) => Promise<void>;
  /** Writes the audit event of an import (this one, or an earlier one it finishes) in its last transaction. */
  audit: (trx: Db, run: ImportAudit) => Promise<void>;
}

interface ImportAudit extends ImportCounts {
  kind: PayrollKind;
  file: string;
  sha256: string;
}

export type StagedOutcome = PayrollOutcome & { sha256: string };

interface RunDetails {
  sha256: string;
  added: number;
  updated: number;
  unchanged: number;
  /** New entries without an id in the file are numbered from here, by their line. */
  entryBase: number;
  rows: number;
}

/** The runs of this process that are under way, to tell them from ones a failure in this process left. */
const liveRuns = new Set<number>();
const ownerPrefix = () => `${hostname()}/${process.pid}/`;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function stopped(run: { id: number; owner: string; alive_at: number }, now: number): boolean {
  if (now - Number(run.alive_at) > STALE_MS) return true;
  const [host, pid] = run.owner.split('/');
  if (host !== hostname()) return false;
  if (Number(pid) === process.pid) return !liveRuns.has(Number(run.id));
  return !processAlive(Number(pid));
}

/** Removes a run's staged rows a batch at a time, then the run. */
async function discardRun(db: Db, id: number): Promise<void> {
  for (;;) {
    const lines = await db.kysely
      .selectFrom('import_rows')
      .select('line')
      .where('import_id', '=', id)
      .orderBy('line')
      .limit(BATCH_ROWS * 4)
      .execute();
    if (lines.length === 0) break;
    await db.kysely
      .deleteFrom('import_rows')
      .where('import_id', '=', id)
      .where(
        'line',
        'in',
        lines.map((row) => row.line),
      )
      .execute();
  }
  await db.kysely.deleteFrom('import_runs').where('id', '=', id).execute();
}

class ImportBusy extends Error {}

/**
 * Finishes the earlier runs that stopped while publishing and removes the staged rows of those
 * that stopped before; refuses while another import is under way.
 */
async function settleEarlier(db: Db, options: StagedImportOptions): Promise<void> {
  const runs = await db.kysely.selectFrom('import_runs').selectAll().orderBy('id').execute();
  for (const run of runs) {
    if (!stopped(run, Date.now())) {
      throw new ImportBusy(
        `another import (${run.kind} from ${run.file}) is under way; run this one when it has ended`,
      );
    }
    if (run.state === 'publishing') {
      const details = JSON.parse(run.details) as RunDetails;
      await publish(db, Number(run.id), { kind: run.kind as PayrollKind, file: run.file, ...details }, options);
      options.onEarlier?.(`Finished the import of ${run.kind} from ${run.file}, which had stopped while publishing.`);
    } else {
      await discardRun(db, Number(run.id));
      options.onEarlier?.(`Removed the staged rows of an import of ${run.kind} from ${run.file} that had stopped.`);
    }
  }
}

/** Staged writes: each row's write is kept, by its line, as the record it will store. */
class StagedWrites implements Writes {
  readonly ops = new Map<number, { op: 'insert' | 'update'; record: object }>();
  private put(line: number, op: 'insert' | 'update', record: object): Promise<void> {
    this.ops.set(line, { op, record });
    return Promise.resolve();
  }
  async insertPayslips(rows: RowsOf['payslips'][]) {
    for (const row of rows) await this.put(row.line, 'insert', storedForm.payslipOf(row));
  }
  updatePayslip(row: RowsOf['payslips']) {
    return this.put(row.line, 'update', storedForm.payslipOf(row));
  }
  async insertContributions(rows: RowsOf['contributions'][]) {
    for (const row of rows) await this.put(row.line, 'insert', storedForm.contributionOf(row));
  }
  updateContribution(row: RowsOf['contributions']) {
    return this.put(row.line, 'update', storedForm.contributionOf(row));
  }
  async insertEntries(_kind: EntryKind, rows: RowsOf['deductions'][]) {
    for (const row of rows) await this.put(row.line, 'insert', { id: row.id ?? null, ...storedForm.entryOf(row) });
  }
  updateEntry(_kind: EntryKind, row: RowsOf['deductions'], id: number) {
    return this.put(row.line, 'update', { id, ...storedForm.entryOf(row) });
  }
}

const recordKey = (kind: PayrollKind, row: RowsOf[PayrollKind]): number | null =>
  kind === 'payslips' ? (row as RowsOf['payslips']).payID : ((row as RowsOf['contributions']).id ?? null);

/**
 * Imports a payroll file read from `chunks`: every fault of the file, then every fault against the
 * stored records, or the whole file written.
 */
export async function importPayrollStream<K extends PayrollKind>(
  db: Db,
  kind: K,
  chunks: AsyncIterable<Uint8Array>,
  isEmployee: (idCode: string) => boolean,
  options: StagedImportOptions,
): Promise<Applied<StagedOutcome>> {
  const batchRows = options.batchRows ?? BATCH_ROWS;
  await settleEarlier(db, options);
  const owner = `${ownerPrefix()}${Date.now()}`;
  const { id: runId } = await db.kysely
    .insertInto('import_runs')
    .values({ kind, file: options.file, state: 'staging', owner, alive_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(runId);
  liveRuns.add(id);
  let published = false;
  try {
    const check = new FileCheck(kind, { isEmployee }, 'bytes');
    const records = new RecordRepository(db);
    const faults: StoredFaults = { keys: [], sums: [] };
    const outcome: PayrollOutcome = { added: 0, updated: 0, unchanged: 0, changedPayslips: [] };
    const count = (change: 'added' | 'updated' | 'unchanged') => void (outcome[change] += 1);
    const digest = createHash('sha256');
    let pending: KeyedRow<K>[] = [];
    let batch = 0;
    let rows = 0;
    let bytes = 0;
    let maxKey = 0;

    const stage = async (keyed: KeyedRow<K>[]) => {
      // A key seen earlier in the file is one the staged rows hold; within the batch, a map tells.
      const earlier = new Map(
        (
          await db.kysely
            .selectFrom('import_rows')
            .select(['dup_key', 'line'])
            .where('import_id', '=', id)
            .where(
              'dup_key',
              'in',
              keyed.map((row) => row.key),
            )
            .execute()
        ).map((row) => [row.dup_key, Number(row.line)]),
      );
      const fresh: KeyedRow<K>[] = [];
      for (const row of keyed) {
        const first = earlier.get(row.key);
        if (first !== undefined) {
          check.faults.push({ record: row.row.line, error: duplicateFault(row.row.line, row.key, first) });
        } else {
          earlier.set(row.key, row.row.line);
          fresh.push(row);
        }
      }
      // Once the file has a fault nothing will be written: its rows are staged for their keys only.
      const writes = new StagedWrites();
      if (check.faults.length === 0) {
        await putPayroll(
          records,
          writes,
          kind,
          fresh.map(({ row }) => row),
          faults,
          count,
          {
            linesArePartial: options.linesArePartial,
            onChanged: options.keepChanged ? (payslip) => outcome.changedPayslips.push(payslip) : undefined,
          },
        );
      }
      await inTransaction(db, async (trx) => {
        for (let start = 0; start < fresh.length; start += 100) {
          await trx.kysely
            .insertInto('import_rows')
            .values(
              fresh.slice(start, start + 100).map(({ row, key }) => {
                const op = writes.ops.get(row.line);
                const numbered = recordKey(kind, row);
                if (numbered !== null && numbered > maxKey) maxKey = numbered;
                return {
                  import_id: id,
                  line: row.line,
                  dup_key: key,
                  id_code: row.idCode,
                  record_key: numbered,
                  op: op?.op ?? null,
                  record: op ? JSON.stringify(op.record) : null,
                };
              }),
            )
            .execute();
        }
        await trx.kysely.updateTable('import_runs').set({ alive_at: Date.now() }).where('id', '=', id).execute();
      });
      rows += keyed.length;
      batch += 1;
      options.onProgress?.({ phase: 'checking', rows, done: bytes, total: options.size });
      await options.pause?.({ phase: 'staging', batch });
    };

    const take = async (keyed: KeyedRow<K>[]) => {
      pending.push(...keyed);
      while (pending.length >= batchRows) {
        const next = pending.slice(0, batchRows);
        pending = pending.slice(batchRows);
        await stage(next);
      }
    };

    for await (const chunk of chunks) {
      digest.update(chunk);
      bytes += chunk.length;
      await take(check.push(chunk));
      if (check.done) break;
    }
    await take(check.end());
    if (pending.length > 0) await stage(pending);

    const fileErrors = check.errors();
    const storedErrors = [...faults.keys, ...faults.sums];
    if (fileErrors.length > 0 || storedErrors.length > 0 || options.dryRun) {
      await discardRun(db, id);
      published = true;
      if (fileErrors.length > 0) return { ok: false, errors: fileErrors };
      if (storedErrors.length > 0) return { ok: false, errors: storedErrors };
      return { ok: true, outcome: { ...outcome, sha256: digest.digest('hex') } };
    }
    await options.pause?.({ phase: 'staged' });

    const sha256 = digest.digest('hex');
    const details: RunDetails = {
      sha256,
      added: outcome.added,
      updated: outcome.updated,
      unchanged: outcome.unchanged,
      entryBase: 0,
      rows,
    };
    // The point from which the file lands whole: a run that stops after it is finished by the next import.
    await inTransaction(db, async (trx) => {
      if (kind === 'adjustments' || kind === 'deductions') {
        const table: EntryKind = kind;
        const { top } = await trx.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirstOrThrow();
        details.entryBase = Math.max(Number(top ?? 0), maxKey);
      }
      await trx.kysely
        .updateTable('import_runs')
        .set({ state: 'publishing', details: JSON.stringify(details), alive_at: Date.now() })
        .where('id', '=', id)
        .execute();
    });
    await publish(db, id, { kind, file: options.file, ...details }, options);
    published = true;
    return { ok: true, outcome: { ...outcome, sha256 } };
  } finally {
    liveRuns.delete(id);
    // A failure before publishing leaves staged rows only: they go now (or, if this fails too, at the next import).
    if (!published) {
      const run = await db.kysely.selectFrom('import_runs').select('state').where('id', '=', id).executeTakeFirst();
      if (run?.state === 'staging') await discardRun(db, id).catch(() => undefined);
    }
  }
}

type StagedRow = { line: number; id_code: string; op: 'insert' | 'update' | null; record: string | null };

/** Applies one batch of staged writes through the repository, then forgets them. */
async function applyStaged(trx: Db, runId: number, kind: PayrollKind, staged: StagedRow[], entryBase: number) {
  const records = new RecordRepository(trx);
  const inserts: object[] = [];
  for (const row of staged) {
    if (row.op === null) continue;
    const record = JSON.parse(row.record!) as Record<string, unknown>;
    if (row.op === 'insert') {
      // An entry without an id gets one above every id stored or named in the file, by its line.
      if ((kind === 'adjustments' || kind === 'deductions') && record.id === null) {
        record.id = entryBase + Number(row.line);
      }
      inserts.push(record);
    } else if (kind === 'payslips') await records.updatePayslip(record as unknown as StoredPayslip);
    else if (kind === 'contributions') await records.updateContribution(record as unknown as StoredContribution);
    else await records.updateEntry(kind, record as never);
  }
  for (let start = 0; start < inserts.length; start += 100) {
    const some = inserts.slice(start, start + 100);
    if (kind === 'payslips') await records.insertPayslips(some as StoredPayslip[]);
    else if (kind === 'contributions') await records.insertContributions(some as StoredContribution[]);
    else await records.insertEntries(kind, some as never);
  }
  await trx.kysely
    .deleteFrom('import_rows')
    .where('import_id', '=', runId)
    .where('id_code', 'in', [...new Set(staged.map((row) => row.id_code))])
    .execute();
}

/**
 * Publishes a run's staged writes in batches of whole employees, taken from the front each time
 * (what is published is no longer staged, so a run that stopped resumes where it was). The last
 * transaction writes the audit event and ends the run.
 */
async function publish(
  db: Db,
  runId: number,
  details: RunDetails & { kind: PayrollKind; file: string },
  options: StagedImportOptions,
): Promise<void> {
  const { kind } = details;
  const batchRows = options.batchRows ?? BATCH_ROWS;
  // PostgreSQL's readers see a transaction's writes only once it commits, and no request writes
  // the record tables, so one transaction costs nobody a wait; SQLite's writers would all wait for it.
  const oneTransaction = db.engine === 'postgres';
  let publishedRows = 0;
  let cursor = { idCode: '', line: 0 };
  let batch = 0;
  const run = async (trx: Db) => {
    for (;;) {
      const started = performance.now();
      let held = 0;
      const done = await inTransaction(trx, async (batchTrx) => {
        // From where the last batch ended: rows deleted in this transaction are not looked through again.
        const front = await batchTrx.kysely
          .selectFrom('import_rows')
          .select(['line', 'id_code', 'op', 'record'])
          .where('import_id', '=', runId)
          .where((eb) => eb(eb.refTuple('id_code', 'line'), '>', eb.tuple(cursor.idCode, cursor.line)))
          .orderBy('id_code')
          .orderBy('line')
          .limit(batchRows)
          .execute();
        if (front.length === 0) {
          const records = new RecordRepository(batchTrx);
          await records.afterExplicitKeys(kind);
          // Ended only once: a second process that took this run for stopped finds it gone.
          const ended = await batchTrx.kysely.deleteFrom('import_runs').where('id', '=', runId).executeTakeFirst();
          if (Number(ended.numDeletedRows) === 0) return true;
          const { file, sha256, added, updated, unchanged } = details;
          await options.audit(batchTrx, { kind, file, sha256, added, updated, unchanged });
          return true;
        }
        // The batch ends with the whole of its last employee, so each employee's records change at once.
        const last = front.at(-1)!;
        const rest = await batchTrx.kysely
          .selectFrom('import_rows')
          .select(['line', 'id_code', 'op', 'record'])
          .where('import_id', '=', runId)
          .where('id_code', '=', last.id_code)
          .where('line', '>', last.line)
          .orderBy('line')
          .execute();
        const staged = [...front, ...rest];
        cursor = { idCode: last.id_code, line: Number(staged.at(-1)!.line) };
        await applyStaged(batchTrx, runId, kind, staged, details.entryBase);
        await batchTrx.kysely
          .updateTable('import_runs')
          .set({ alive_at: Date.now() })
          .where('id', '=', runId)
          .execute();
        publishedRows += staged.length;
        return false;
      });
      held = performance.now() - started;
      if (done) return;
      batch += 1;
      options.onProgress?.({ phase: 'publishing', rows: publishedRows, done: publishedRows, total: details.rows });
      await options.pause?.({ phase: 'publishing', batch });
      // As long again without the lock as the batch held it, so that the server's writers find it free.
      if (!oneTransaction) await delay(Math.min(50, held));
    }
  };
  // Ctrl-C or a stop while publishing would leave some employees' records new and others old until
  // the next import: the signal is held until the publishing ends, then acted on.
  const held: NodeJS.Signals[] = [];
  const hold = (signal: NodeJS.Signals) => void held.push(signal);
  process.on('SIGINT', hold).on('SIGTERM', hold);
  try {
    if (oneTransaction) await inTransaction(db, run);
    else await run(db);
  } finally {
    process.off('SIGINT', hold).off('SIGTERM', hold);
    if (held[0] !== undefined) process.kill(process.pid, held[0]);
  }
}

/** What imports have staged and not yet published or removed, for a look at what one left behind. */
export async function stagedCounts(db: Db): Promise<{ runs: number; rows: number }> {
  const runs = await db.kysely
    .selectFrom('import_runs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db.kysely
    .selectFrom('import_rows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { runs: Number(runs.n), rows: Number(rows.n) };
}
