/*
 * Reads and writes the four kinds of pay records: payslips, contributions, adjustments and
 * deductions. The reads for the record screens go through one shared cache and return the
 * contract's shapes, while the `stored…` reads go straight to the database and return the rows'
 * full editable content. The insert and update methods take those same stored shapes and map them
 * back to columns. Adjustments and deductions have the same columns, so one set of methods serves
 * both, with the table name passed as the kind. After rows were inserted under explicit ids,
 * `afterExplicitKeys` has to run before PostgreSQL generates the next id.
 */
import { sql } from 'kysely';
import type { ContributionRecord, PayEntry, PayslipRecord } from 'contract';
import type { Db } from '../db/database.ts';
import { ReadCache } from '../db/read-cache.ts';

/**
 * The values are the table names themselves and go into the queries as such, so a new kind needs a
 * table with the same columns.
 */
export type EntryKind = 'adjustments' | 'deductions';

/**
 * The aliases give each row the contract's field names, so payslips need no mapping after the
 * query. `net_pay` is read here, but no method of this class writes it.
 */
const PAYSLIP_COLUMNS = [
  'pay_id as payID',
  'pay_date as payDate',
  'payroll_date as payrollDate',
  'description',
  'basic_pay as basicPay',
  'adjustment',
  'advances',
  'net_pay as netPay',
] as const;

/**
 * No aliases here: `toEntry` renames the fields, because it also has to convert the amount and
 * drop a null description.
 */
const ENTRY_COLUMNS = ['id', 'payroll_date', 'description', 'amount', 'amount_as_text'] as const;

interface EntryRow {
  id: number;
  payroll_date: string;
  description: string | null;
  amount: number;
  amount_as_text: number;
}

/**
 * The flag decides the type of the amount the client gets: 1250.5 becomes the string "1250.50"
 * when `amount_as_text` is 1 and stays the number 1250.5 otherwise.
 */
function toEntry(row: EntryRow): PayEntry {
  const entry: PayEntry = {
    id: row.id,
    payrollDate: row.payroll_date,
    amount: row.amount_as_text === 1 ? row.amount.toFixed(2) : row.amount,
  };
  // A null description is left out of the entry altogether, so the client sees no such field
  // instead of a null.
  if (row.description !== null) entry.description = row.description;
  return entry;
}

/** A payslip as stored, amounts in pesos. */
export interface StoredPayslip {
  payID: number;
  idCode: string;
  payDate: string;
  payrollDate: string;
  description: string;
  basicPay: number;
  adjustment: number;
  advances: number;
}

export interface StoredContribution {
  id: number;
  idCode: string;
  payDate: string;
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcrTOT: number;
}

/**
 * Unlike `PayEntry`, this keeps the amount a number and the text flag beside it, so an entry can
 * be read and written back without loss.
 */
export interface StoredEntry {
  id: number;
  idCode: string;
  payrollDate: string;
  description: string | null;
  amount: number;
  amountAsText: boolean;
}

const STORED_PAYSLIP = [
  'pay_id as payID',
  'id_code as idCode',
  'pay_date as payDate',
  'payroll_date as payrollDate',
  'description',
  'basic_pay as basicPay',
  'adjustment',
  'advances',
] as const;
const STORED_CONTRIBUTION = [
  'id',
  'id_code as idCode',
  'pay_date as payDate',
  'ttax',
  'totalsss',
  'lovetotal',
  'mcr_tot as mcrTOT',
] as const;
const STORED_ENTRY = [
  'id',
  'id_code as idCode',
  'payroll_date as payrollDate',
  'description',
  'amount',
  'amount_as_text as amountAsText',
] as const;

/**
 * The later property overrides the 0 or 1 that the spread copies; `entryRow` does the reverse on
 * writing.
 */
const toStoredEntry = (row: Omit<StoredEntry, 'amountAsText'> & { amountAsText: number }): StoredEntry => ({
  ...row,
  amountAsText: row.amountAsText === 1,
});

const payslipRow = (p: StoredPayslip) => ({
  pay_id: p.payID,
  id_code: p.idCode,
  pay_date: p.payDate,
  payroll_date: p.payrollDate,
  description: p.description,
  basic_pay: p.basicPay,
  adjustment: p.adjustment,
  advances: p.advances,
});
const contributionRow = (c: StoredContribution) => ({
  id: c.id,
  id_code: c.idCode,
  pay_date: c.payDate,
  ttax: c.ttax,
  totalsss: c.totalsss,
  lovetotal: c.lovetotal,
  mcr_tot: c.mcrTOT,
});
/**
 * The id is left out so that an insert can let the database choose it and an update cannot change
 * it.
 */
const entryRow = (e: Omit<StoredEntry, 'id'>) => ({
  id_code: e.idCode,
  payroll_date: e.payrollDate,
  description: e.description,
  amount: e.amount,
  amount_as_text: e.amountAsText ? 1 : 0,
});

/** Rows per statement: well inside both engines' limits on bound parameters. */
export const RECORD_CHUNK = 500;

/** Read access to an employee's pay records, newest first, and the writes of the payroll import. */
export class RecordRepository {
  // The lists, and the payslip an image is asked for, are read on every visit to the record screens
  // and change only with a new payroll.
  private readonly lists: ReadCache;

  constructor(private readonly db: Db) {
    this.lists = new ReadCache(db);
  }

  payslips(idCode: string): Promise<readonly PayslipRecord[]> {
    // All lists share one cache, so each key starts with the kind of record; without the prefix,
    // an employee's payslips and contributions would collide. The second sort column fixes the
    // order of payslips with the same payroll date.
    return this.lists.get(`payslips:${idCode}`, () =>
      this.db.kysely
        .selectFrom('payslips')
        .select(PAYSLIP_COLUMNS)
        .where('id_code', '=', idCode)
        .orderBy('payroll_date', 'desc')
        .orderBy('pay_id', 'desc')
        .execute(),
    );
  }

  /** The payslip with its owner, so the caller can check who may see it. */
  payslip(payID: number): Promise<(PayslipRecord & { idCode: string }) | undefined> {
    // The prefix `payslip:` differs from the `payslips:` of the lists, so a pay id can never hit
    // an employee's list.
    return this.lists.get(`payslip:${payID}`, () =>
      this.db.kysely
        .selectFrom('payslips')
        .select([...PAYSLIP_COLUMNS, 'id_code as idCode'])
        .where('pay_id', '=', payID)
        .executeTakeFirst(),
    );
  }

  contributions(idCode: string): Promise<readonly ContributionRecord[]> {
    return this.lists.get(`contributions:${idCode}`, () =>
      this.db.kysely
        .selectFrom('contributions')
        .select(['id', 'pay_date as payDate', 'ttax', 'totalsss', 'lovetotal', 'mcr_tot as mcrTOT'])
        .where('id_code', '=', idCode)
        .orderBy('pay_date', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    );
  }

  entries(kind: EntryKind, idCode: string): Promise<readonly PayEntry[]> {
    // The kind is part of the key, which keeps an employee's adjustments and deductions apart.
    // Dates run newest first, but entries within one date keep ascending id order.
    return this.lists.get(`${kind}:${idCode}`, async () => {
      const rows = await this.db.kysely
        .selectFrom(kind)
        .select(ENTRY_COLUMNS)
        .where('id_code', '=', idCode)
        .orderBy('payroll_date', 'desc')
        .orderBy('id')
        .execute();
      return rows.map(toEntry);
    });
  }

  async entriesOnDate(kind: EntryKind, idCode: string, payrollDate: string): Promise<PayEntry[]> {
    // Queried on each call, outside the cache, in the same id order that `entries` uses within a
    // date.
    const rows = await this.db.kysely
      .selectFrom(kind)
      .select(ENTRY_COLUMNS)
      .where('id_code', '=', idCode)
      .where('payroll_date', '=', payrollDate)
      .orderBy('id')
      .execute();
    return rows.map(toEntry);
  }

  /** Each employee's entries of these employees on these payroll dates, amounts in pesos, for the payslips' sums. */
  async entryAmounts(
    kind: EntryKind,
    idCodes: string[],
    payrollDates: string[],
  ): Promise<Array<{ idCode: string; payrollDate: string; amount: number }>> {
    // Without employees there is nothing to sum, and PostgreSQL would reject the empty `in ()`.
    if (idCodes.length === 0) return [];
    return this.db.kysely
      .selectFrom(kind)
      .select(['id_code as idCode', 'payroll_date as payrollDate', 'amount'])
      .where('id_code', 'in', idCodes)
      .where('payroll_date', 'in', payrollDates)
      .execute();
  }

  async storedPayslips(payIDs: number[]): Promise<StoredPayslip[]> {
    // Ids that are not stored are missing from the result and no order is set, so match the rows
    // by `payID`, not by position.
    if (payIDs.length === 0) return [];
    return this.db.kysely.selectFrom('payslips').select(STORED_PAYSLIP).where('pay_id', 'in', payIDs).execute();
  }

  async storedContributions(ids: number[]): Promise<StoredContribution[]> {
    if (ids.length === 0) return [];
    return this.db.kysely.selectFrom('contributions').select(STORED_CONTRIBUTION).where('id', 'in', ids).execute();
  }

  async storedEntries(kind: EntryKind, ids: number[]): Promise<StoredEntry[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.kysely.selectFrom(kind).select(STORED_ENTRY).where('id', 'in', ids).execute();
    return rows.map(toStoredEntry);
  }

  /** Every pay record of these employees, as stored. */
  async storedOf(idCodes: string[]): Promise<{
    payslips: StoredPayslip[];
    contributions: StoredContribution[];
    adjustments: StoredEntry[];
    deductions: StoredEntry[];
  }> {
    if (idCodes.length === 0) return { payslips: [], contributions: [], adjustments: [], deductions: [] };
    const { kysely } = this.db;
    // Both entry tables go through this one query, which also turns the 0 or 1 of the text flag
    // into a boolean.
    const entries = async (kind: EntryKind) =>
      (await kysely.selectFrom(kind).select(STORED_ENTRY).where('id_code', 'in', idCodes).execute()).map(toStoredEntry);
    // The awaits inside the literal run one after another, so the four lists come from four
    // separate queries.
    return {
      payslips: await kysely.selectFrom('payslips').select(STORED_PAYSLIP).where('id_code', 'in', idCodes).execute(),
      contributions: await kysely
        .selectFrom('contributions')
        .select(STORED_CONTRIBUTION)
        .where('id_code', 'in', idCodes)
        .execute(),
      adjustments: await entries('adjustments'),
      deductions: await entries('deductions'),
    };
  }

  /** Entries of the employee and payroll date with that description (a missing one counts as ""). */
  async storedEntriesByKey(
    kind: EntryKind,
    idCode: string,
    payrollDate: string,
    description: string,
  ): Promise<StoredEntry[]> {
    // A plain comparison with a null column is never true in SQL, so `coalesce` is what lets
    // entries without a description match. Several entries can share the key; they come back in id
    // order.
    const rows = await this.db.kysely
      .selectFrom(kind)
      .select(STORED_ENTRY)
      .where('id_code', '=', idCode)
      .where('payroll_date', '=', payrollDate)
      .where((eb) => eb(eb.fn.coalesce('description', sql.lit('')), '=', description))
      .orderBy('id')
      .execute();
    return rows.map(toStoredEntry);
  }

  async insertPayslips(payslips: StoredPayslip[]): Promise<void> {
    // An insert needs at least one row. All rows given go into a single statement, so keeping a
    // call within `RECORD_CHUNK` is up to the caller; 500 payslips of 8 columns bind 4000 values.
    if (payslips.length === 0) return;
    await this.db.kysely.insertInto('payslips').values(payslips.map(payslipRow)).execute();
  }

  async updatePayslip(payslip: StoredPayslip): Promise<void> {
    // The key is split off so that it only selects the row. The owner's `id_code` stays among the
    // values, so an update can move a payslip to another employee.
    const { pay_id, ...values } = payslipRow(payslip);
    await this.db.kysely.updateTable('payslips').set(values).where('pay_id', '=', pay_id).execute();
  }

  async insertContributions(contributions: StoredContribution[]): Promise<void> {
    if (contributions.length === 0) return;
    await this.db.kysely.insertInto('contributions').values(contributions.map(contributionRow)).execute();
  }

  async updateContribution(contribution: StoredContribution): Promise<void> {
    const { id, ...values } = contributionRow(contribution);
    await this.db.kysely.updateTable('contributions').set(values).where('id', '=', id).execute();
  }

  /** Adds entries under the ids given, or new ones where the id is null. */
  async insertEntries(kind: EntryKind, entries: Array<Omit<StoredEntry, 'id'> & { id: number | null }>): Promise<void> {
    if (entries.length === 0) return;
    // For a null id the column is left out of the row instead of being set to null, so that the
    // database generates one. Entries that bring their own id make a later `afterExplicitKeys`
    // necessary.
    await this.db.kysely
      .insertInto(kind)
      .values(entries.map((entry) => ({ ...entryRow(entry), ...(entry.id === null ? {} : { id: entry.id }) })))
      .execute();
  }

  async updateEntry(kind: EntryKind, entry: StoredEntry): Promise<void> {
    await this.db.kysely.updateTable(kind).set(entryRow(entry)).where('id', '=', entry.id).execute();
  }

  /**
   * PostgreSQL's identity counters do not see numbers given explicitly: after an import names
   * its own, the next generated one must start above them.
   */
  async afterExplicitKeys(table: 'payslips' | 'contributions' | EntryKind): Promise<void> {
    if (this.db.engine !== 'postgres') return;
    // Payslips are keyed by `pay_id`; the other three tables use `id`.
    const column = table === 'payslips' ? 'pay_id' : 'id';
    // The `false` makes the next generated number exactly the one set: with a highest id of 41 it
    // is 42, and in an empty table `coalesce` gives 0, so it is 1. `pg_get_serial_sequence` takes
    // the names as text values, while `sql.ref` and `sql.table` insert them as quoted identifiers.
    // It must run after the inserts, since it reads the highest id stored at that moment.
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      this.db.kysely,
    );
  }
}
