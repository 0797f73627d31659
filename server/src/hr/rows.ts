/**
 * The columns of each import file and the checks on every row. Every fault is reported with its
 * line and column, so an operator fixes a file in one pass; a file with any fault imports nothing.
 */

import { parseRecordKey, RECORD_KEY_DIGITS } from '../db/record-keys.ts';
import { isIsoDate } from '../shared/calendar.ts';
import { CsvByteReader, CsvReader, CsvSyntaxError, Utf8Fault, type CsvField, type CsvRecord } from './csv.ts';
import { parseCents } from './decimal.ts';

export const PAYROLL_KINDS = ['payslips', 'contributions', 'adjustments', 'deductions'] as const;
export type PayrollKind = (typeof PAYROLL_KINDS)[number];
/** Lines before the payslips whose totals are checked against them. */
export const IMPORT_ORDER: readonly PayrollKind[] = ['deductions', 'adjustments', 'contributions', 'payslips'];
export type FileKind = 'employees' | PayrollKind;

export interface RowError {
  line: number;
  /** The column's name, or "" for a fault of the whole line. */
  column: string;
  message: string;
}

type ColumnType = 'text' | 'idCode' | 'email' | 'date' | 'amount' | 'boolean' | 'number' | 'employee';

interface Column {
  name: string;
  type: ColumnType;
  /** A required column must be in the header and filled on every row. */
  required: boolean;
  help: string;
  /** The most characters a text may have, where the payslip or a screen has room for no more. */
  maxLength?: number;
}

const column = (name: string, type: ColumnType, required: boolean, help: string, maxLength?: number): Column => ({
  name,
  type,
  required,
  help,
  ...(maxLength === undefined ? {} : { maxLength }),
});

/**
 * What the API serves an ID number as: it is a path segment of every record address, so no
 * slash, dot or blank, and the sign-in field takes at most 64 characters.
 */
export const ID_CODE_RULE = 'ASCII letters, digits and "-", 1 to 64 characters';
export const isServableIdCode = (idCode: string) => /^[0-9A-Za-z-]{1,64}$/.test(idCode);

/** The longest full name (given, middle and family names with a blank between) and pay period text. */
export const MAX_NAME_LENGTH = 80;
export const MAX_PERIOD_LENGTH = 80;

export const COLUMNS: Record<FileKind, readonly Column[]> = {
  employees: [
    column('idCode', 'idCode', true, `ID number the employee signs in with (the key): ${ID_CODE_RULE}`),
    column('firstName', 'text', true, 'given name'),
    column('middleName', 'text', false, 'middle name, may be empty'),
    column('lastName', 'text', true, 'family name'),
    column('email', 'email', true, 'e-mail address; sign-in codes go there'),
    column('mobileNo', 'text', false, 'mobile number'),
    column('sss', 'text', false, 'SSS number'),
    column('pagibig', 'text', false, 'PAG-IBIG number'),
    column('tin', 'text', false, 'TIN'),
    column('enable2FA', 'boolean', false, 'true or false (default false): sign-in asks for a mailed code'),
    column('password', 'text', false, 'first password of a new employee; ignored for existing ones'),
  ],
  payslips: [
    column('payID', 'number', true, 'payslip number (the key)'),
    column('idCode', 'employee', true, 'employee ID number'),
    column('payDate', 'date', true, 'day paid, YYYY-MM-DD'),
    column('payrollDate', 'date', true, 'last day of the pay period, YYYY-MM-DD'),
    column(
      'description',
      'text',
      true,
      `period text, e.g. "Payroll for May 1-15, 2026", at most ${MAX_PERIOD_LENGTH} characters`,
      MAX_PERIOD_LENGTH,
    ),
    column('basicPay', 'amount', true, 'basic pay for the period'),
    column('adjustment', 'amount', true, 'sum of the period adjustments'),
    column('advances', 'amount', true, 'sum of the period deductions'),
  ],
  contributions: [
    column('id', 'number', true, 'contribution number (the key)'),
    column('idCode', 'employee', true, 'employee ID number'),
    column('payDate', 'date', true, 'month end, YYYY-MM-DD'),
    column('ttax', 'amount', true, 'withholding tax of the month'),
    column('totalsss', 'amount', true, 'SSS premium of the month'),
    column('lovetotal', 'amount', true, 'PAG-IBIG contribution of the month'),
    column('mcrTOT', 'amount', true, 'PhilHealth contribution of the month'),
  ],
  adjustments: entryColumns('adjustment'),
  deductions: entryColumns('deduction'),
};

function entryColumns(what: string): Column[] {
  return [
    column('id', 'number', false, `${what} number; when empty, idCode + payrollDate + description is the key`),
    column('idCode', 'employee', true, 'employee ID number'),
    column('payrollDate', 'date', true, 'payroll date it belongs to, YYYY-MM-DD'),
    column('description', 'text', false, `what the ${what} is; empty is no description, "" an empty one`),
    column('amount', 'amount', true, 'amount, e.g. 1250.50'),
    column('amountAsText', 'boolean', false, 'true to serve the amount as numeric text, as some exports do'),
  ];
}

export interface EmployeeRow {
  line: number;
  idCode: string;
  properName: string;
  email: string;
  mobileNo: string;
  sss: string;
  pagibig: string;
  tin: string;
  enable2FA: boolean;
  password: string | undefined;
}

/** Amounts in whole centavos. */
export interface PayslipRow {
  line: number;
  payID: number;
  idCode: string;
  payDate: string;
  payrollDate: string;
  description: string;
  basicPay: number;
  adjustment: number;
  advances: number;
}

export interface ContributionRow {
  line: number;
  id: number;
  idCode: string;
  payDate: string;
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcrTOT: number;
}

export interface EntryRow {
  line: number;
  id: number | undefined;
  idCode: string;
  payrollDate: string;
  description: string | null;
  amount: number;
  amountAsText: boolean;
}

export interface RowsOf {
  employees: EmployeeRow;
  payslips: PayslipRow;
  contributions: ContributionRow;
  adjustments: EntryRow;
  deductions: EntryRow;
}

export type Checked<K extends FileKind> = { ok: true; rows: RowsOf[K][] } | { ok: false; errors: RowError[] };

export interface CheckContext {
  /** Whether an employee with this ID number exists (or is in the same file's import). */
  isEmployee: (idCode: string) => boolean;
  /** Faults of an employee row only the command can tell (a new employee's password), found with all others. */
  employeeFaults?: (row: EmployeeRow) => RowError[];
}

const BOOLEANS: Record<string, boolean> = { true: true, yes: true, '1': true, false: false, no: false, '0': false };

type Value = string | number | boolean | null;

function convert(col: Column, raw: string, context: CheckContext): { value: Value } | { error: string } {
  switch (col.type) {
    case 'text':
      return { value: raw };
    case 'idCode':
      return isServableIdCode(raw)
        ? { value: raw }
        : { error: `${JSON.stringify(raw)} is no ID number the app can ask for: ${ID_CODE_RULE}` };
    case 'email':
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(raw)
        ? { value: raw }
        : { error: `${JSON.stringify(raw)} is not an e-mail address` };
    case 'employee':
      return context.isEmployee(raw) ? { value: raw } : { error: `unknown employee ${JSON.stringify(raw)}` };
    case 'date':
      return isIsoDate(raw) ? { value: raw } : { error: `${JSON.stringify(raw)} is not a date in the form YYYY-MM-DD` };
    case 'amount': {
      const cents = parseCents(raw);
      return cents === undefined
        ? { error: `${JSON.stringify(raw)} is not a decimal amount (digits, an optional point and two decimals)` }
        : { value: cents };
    }
    case 'number': {
      const key = parseRecordKey(raw);
      return key === undefined
        ? { error: `${JSON.stringify(raw)} is not a whole number above 0 of at most ${RECORD_KEY_DIGITS} digits` }
        : { value: key };
    }
    case 'boolean': {
      const flag = BOOLEANS[raw.trim().toLowerCase()];
      return flag === undefined ? { error: `${JSON.stringify(raw)} is not true or false` } : { value: flag };
    }
  }
}

function naturalKey(kind: FileKind, row: Record<string, Value>): string {
  switch (kind) {
    case 'employees':
      return `idCode ${String(row.idCode)}`;
    case 'payslips':
      return `payID ${String(row.payID)}`;
    case 'contributions':
      return `id ${String(row.id)}`;
    case 'adjustments':
    case 'deductions':
      return row.id !== null
        ? `id ${String(row.id)}`
        : `idCode ${String(row.idCode)}, payrollDate ${String(row.payrollDate)}, description ${JSON.stringify(row.description ?? '')}`;
  }
}

function shape<K extends FileKind>(kind: K, line: number, row: Record<string, Value>): RowsOf[K] {
  const text = (name: string) => (row[name] as string | null) ?? '';
  switch (kind) {
    case 'employees': {
      const properName = [text('firstName'), text('middleName'), text('lastName')]
        .map((part) => part.trim())
        .filter(Boolean)
        .join(' ');
      const shaped: EmployeeRow = {
        line,
        idCode: text('idCode'),
        properName,
        email: text('email').trim(),
        mobileNo: text('mobileNo').trim(),
        sss: text('sss').trim(),
        pagibig: text('pagibig').trim(),
        tin: text('tin').trim(),
        enable2FA: row.enable2FA === true,
        password: (row.password as string | null) ?? undefined,
      };
      return shaped as RowsOf[K];
    }
    case 'payslips':
    case 'contributions':
      // Their columns are their fields, checked and converted above.
      return { line, ...row } as unknown as RowsOf[K];
    case 'adjustments':
    case 'deductions': {
      const shaped: EntryRow = {
        line,
        id: (row.id as number | null) ?? undefined,
        idCode: text('idCode'),
        payrollDate: text('payrollDate'),
        description: row.description as string | null,
        amount: row.amount as number,
        amountAsText: row.amountAsText === true,
      };
      return shaped as RowsOf[K];
    }
    default:
      throw new Error(`unknown kind ${String(kind)}`);
  }
}

// C0 and C1 control characters and DEL: never part of a name, number or text an employee reads.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
// A quoted field may hold a line break.
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_LINE_BREAK = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

function controlFault(value: string): string | undefined {
  const match = CONTROL_BUT_LINE_BREAK.exec(value);
  if (!match) return undefined;
  const code = match[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `holds the control character U+${code}${code === '0000' ? ' (NUL)' : ''} at character ${match.index + 1}; remove it`;
}

function headerFaults(header: string[], columns: readonly Column[], positions: Map<string, number>): RowError[] {
  if (header.some((name) => name.includes(';'))) {
    return [
      {
        line: 1,
        column: '',
        message: 'the columns are separated by ";": save as comma-separated (CSV), with "," between the fields',
      },
    ];
  }
  const errors: RowError[] = [];
  const names = columns.map((col) => col.name).join(', ');
  header.forEach((name, index) => {
    if (name === '') {
      errors.push({ line: 1, column: '', message: `column ${index + 1} has no name; the columns are ${names}` });
    } else if (CONTROL.test(name)) {
      errors.push({
        line: 1,
        column: JSON.stringify(name).slice(1, -1),
        message: controlFault(name) ?? 'holds a line break',
      });
    } else if (!columns.some((col) => col.name === name)) {
      errors.push({ line: 1, column: name, message: `unknown column; the columns are ${names}` });
    } else if (positions.has(name)) {
      errors.push({ line: 1, column: name, message: 'the column appears twice' });
    } else {
      positions.set(name, index);
    }
  });
  for (const col of columns) {
    if (col.required && !positions.has(col.name))
      errors.push({ line: 1, column: col.name, message: 'required column missing' });
  }
  return errors;
}

/** A checked row with the key that no other row of its file may have. */
export interface KeyedRow<K extends FileKind> {
  row: RowsOf[K];
  key: string;
}

/** A fault, with the line of the record it was found in (a fault's own line may be further on). */
export interface Fault {
  record: number;
  error: RowError;
}

/**
 * Checks the rows of a file as its text comes, piece by piece: `push` gives the rows of that piece
 * that passed every check of their own, and `faults` collects the others' faults in file order.
 * Keys repeated in the file are the caller's to find (see `duplicateFault`), as the caller decides
 * where the keys seen so far are kept. A fault that stops the reading (a file that is no CSV, or not
 * UTF-8) is `fatal`, and is then the only one told.
 */
export class FileCheck<K extends FileKind> {
  readonly faults: Fault[] = [];
  fatal?: RowError;
  private readonly reader: CsvReader | CsvByteReader;
  private readonly columns: readonly Column[];
  private readonly positions = new Map<string, number>();
  private header?: string[];
  /** Set when the header names no column of the kind: its rows cannot be read by it. */
  private unreadable = false;

  constructor(
    private readonly kind: K,
    private readonly context: CheckContext,
    input: 'text' | 'bytes',
  ) {
    this.reader = input === 'text' ? new CsvReader() : new CsvByteReader();
    this.columns = COLUMNS[kind];
  }

  push(piece: string | Uint8Array): KeyedRow<K>[] {
    return this.read(() => (this.reader as { push(piece: string | Uint8Array): CsvRecord[] }).push(piece));
  }

  end(): KeyedRow<K>[] {
    return this.read(() => this.reader.end());
  }

  get done(): boolean {
    return this.fatal !== undefined || this.unreadable;
  }

  private read(records: () => CsvRecord[]): KeyedRow<K>[] {
    if (this.done) return [];
    let read: CsvRecord[];
    try {
      read = records();
    } catch (error) {
      if (error instanceof CsvSyntaxError) this.fatal = { line: error.line, column: '', message: error.reason };
      else if (error instanceof Utf8Fault)
        this.fatal = { line: error.line, column: error.column, message: error.message };
      else throw error;
      return [];
    }
    const header = this.reader instanceof CsvReader ? this.reader.header : this.reader.text.header;
    if (this.header === undefined && header !== undefined) {
      this.header = header;
      const errors = headerFaults(header, this.columns, this.positions);
      this.faults.push(...errors.map((error) => ({ record: 1, error })));
      // Past a header with faults the rows are still checked, by the columns it does name; a file
      // whose header is one field was not split at commas, so its rows cannot be.
      if (errors.length > 0 && this.positions.size === 0) {
        this.unreadable = true;
        return [];
      }
    }
    const rows: KeyedRow<K>[] = [];
    for (const record of read) {
      const row = this.check(record);
      if (row) rows.push(row);
    }
    return rows;
  }

  private fault(record: CsvRecord, error: RowError): void {
    this.faults.push({ record: record.line, error });
  }

  private check(record: CsvRecord): KeyedRow<K> | undefined {
    const header = this.header!;
    const { columns, positions, context, kind } = this;
    if (record.fields.length !== header.length) {
      this.fault(record, {
        line: record.line,
        column: '',
        message: `${record.fields.length} fields where the header names ${header.length}`,
      });
      return undefined;
    }
    const values: Record<string, Value> = {};
    let rowOk = true;
    for (const col of columns) {
      const index = positions.get(col.name);
      if (index === undefined && col.required) {
        // Told once, on the header.
        rowOk = false;
        continue;
      }
      const raw: CsvField = index === undefined ? null : record.fields[index]!;
      // An optional text keeps "" apart from a missing value; anything else blank is missing.
      const filled = raw !== null && ((col.type === 'text' && !col.required) || raw.trim() !== '');
      if (!filled) {
        if (col.required) {
          this.fault(record, {
            line: record.line,
            column: col.name,
            message: col.type === 'number' ? 'missing key' : 'missing value',
          });
          rowOk = false;
        }
        values[col.name] = col.type === 'text' ? raw : null;
        continue;
      }
      const control = controlFault(raw);
      const converted: { value: Value } | { error: string } = control
        ? { error: control }
        : col.maxLength !== undefined && raw.trim().length > col.maxLength
          ? { error: `has ${raw.trim().length} characters; at most ${col.maxLength} fit` }
          : convert(col, col.type === 'text' ? raw : raw.trim(), context);
      if ('error' in converted) {
        // A line break inside a quoted field moves the fault to a later line of the file.
        const before = control ? raw.slice(0, CONTROL_BUT_LINE_BREAK.exec(raw)!.index) : '';
        const line = record.line + (before.match(/\n/g)?.length ?? 0);
        this.fault(record, { line, column: col.name, message: converted.error });
        rowOk = false;
      } else {
        values[col.name] = converted.value;
      }
    }
    if (!rowOk) return undefined;
    return { row: shape(kind, record.line, values), key: naturalKey(kind, values) };
  }

  /** Faults of a row found after its key was taken: a name too long, and the caller's own. */
  rowFaults(row: RowsOf[K]): RowError[] {
    return rowFaults(this.kind, row, this.context);
  }

  /** Every fault told, in the order of the file. */
  errors(): RowError[] {
    if (this.fatal) return [this.fatal];
    // Faults found later (a repeated key) go in among the others by the record they are about.
    return [...this.faults].sort((a, b) => a.record - b.record).map((fault) => fault.error);
  }
}

export const duplicateFault = (line: number, key: string, first: number): RowError => ({
  line,
  column: '',
  message: `duplicate key (${key}), first on line ${first}`,
});

/**
 * Reads and checks a whole file, text or the file's bytes (which must be UTF-8): every row, or
 * every fault found.
 */
export function checkFile<K extends FileKind>(kind: K, text: string | Uint8Array, context: CheckContext): Checked<K> {
  const check = new FileCheck(kind, context, typeof text === 'string' ? 'text' : 'bytes');
  const rows: RowsOf[K][] = [];
  const seen = new Map<string, number>();
  for (const { row, key } of [...check.push(text), ...check.end()]) {
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      check.faults.push({ record: row.line, error: duplicateFault(row.line, key, earlier) });
      continue;
    }
    seen.set(key, row.line);
    const more = check.rowFaults(row);
    if (more.length > 0) check.faults.push(...more.map((error) => ({ record: row.line, error })));
    else rows.push(row);
  }
  const errors = check.errors();
  return errors.length > 0 ? { ok: false, errors } : { ok: true, rows };
}

/** Faults of a whole row: the full name's length, and what the caller checks besides (an employee's password). */
function rowFaults<K extends FileKind>(kind: K, row: RowsOf[K], context: CheckContext): RowError[] {
  if (kind !== 'employees') return [];
  const employee = row as EmployeeRow;
  const errors: RowError[] = [];
  if (employee.properName.length > MAX_NAME_LENGTH) {
    errors.push({
      line: employee.line,
      column: 'lastName',
      message: `the full name "${employee.properName}" has ${employee.properName.length} characters; at most ${MAX_NAME_LENGTH} fit`,
    });
  }
  errors.push(...(context.employeeFaults?.(employee) ?? []));
  return errors;
}

export function formatRowError(file: string, error: RowError): string {
  return `${file}:${error.line}${error.column ? ` column ${error.column}` : ''}: ${error.message}`;
}
