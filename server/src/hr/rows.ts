/**
 * The columns of each import file and the checks on every row. Every fault is reported with its
 * line and column, so an operator fixes a file in one pass; a file with any fault imports nothing.
 */

import { parseRecordKey, RECORD_KEY_DIGITS } from '../db/record-keys.ts';
import { readCsv, CsvSyntaxError, type CsvField } from './csv.ts';
import { parseCents } from './decimal.ts';

export const PAYROLL_KINDS = ['payslips', 'contributions', 'adjustments', 'deductions'] as const;
export type PayrollKind = (typeof PAYROLL_KINDS)[number];
export type FileKind = 'employees' | PayrollKind;

export interface RowError {
  line: number;
  /** The column's name, or "" for a fault of the whole line. */
  column: string;
  message: string;
}

type ColumnType = 'text' | 'name' | 'email' | 'date' | 'amount' | 'boolean' | 'number' | 'employee';

interface Column {
  name: string;
  type: ColumnType;
  /** A required column must be in the header and filled on every row. */
  required: boolean;
  help: string;
}

const column = (name: string, type: ColumnType, required: boolean, help: string): Column => ({
  name,
  type,
  required,
  help,
});

export const COLUMNS: Record<FileKind, readonly Column[]> = {
  employees: [
    column('idCode', 'name', true, 'ID number the employee signs in with (the key)'),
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
    column('description', 'text', true, 'period text, e.g. "Payroll for May 1-15, 2026"'),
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
}

export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const BOOLEANS: Record<string, boolean> = { true: true, yes: true, '1': true, false: false, no: false, '0': false };

type Value = string | number | boolean | null;

function convert(col: Column, raw: string, context: CheckContext): { value: Value } | { error: string } {
  switch (col.type) {
    case 'text':
      return { value: raw };
    case 'name':
      return /^\S+$/.test(raw) ? { value: raw } : { error: 'must not contain blanks' };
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

/** Reads and checks a whole file: every row, or every fault found. */
export function checkFile<K extends FileKind>(kind: K, text: string, context: CheckContext): Checked<K> {
  let table;
  try {
    table = readCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError)
      return {
        ok: false,
        errors: [{ line: error.line, column: '', message: error.reason }],
      };
    throw error;
  }
  const columns = COLUMNS[kind];
  const errors: RowError[] = [];
  const positions = new Map<string, number>();
  table.header.forEach((name, index) => {
    if (!columns.some((col) => col.name === name)) {
      errors.push({
        line: 1,
        column: name,
        message: `unknown column; the columns are ${columns.map((col) => col.name).join(', ')}`,
      });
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
  if (errors.length > 0) return { ok: false, errors };

  const rows: RowsOf[K][] = [];
  const seen = new Map<string, number>();
  for (const record of table.records) {
    if (record.fields.length !== table.header.length) {
      errors.push({
        line: record.line,
        column: '',
        message: `${record.fields.length} fields where the header names ${table.header.length}`,
      });
      continue;
    }
    const values: Record<string, Value> = {};
    let rowOk = true;
    for (const col of columns) {
      const index = positions.get(col.name);
      const raw: CsvField = index === undefined ? null : record.fields[index]!;
      // An optional text keeps "" apart from a missing value; anything else blank is missing.
      const filled = raw !== null && ((col.type === 'text' && !col.required) || raw.trim() !== '');
      if (!filled) {
        if (col.required) {
          errors.push({
            line: record.line,
            column: col.name,
            message: col.type === 'number' ? 'missing key' : 'missing value',
          });
          rowOk = false;
        }
        values[col.name] = col.type === 'text' ? raw : null;
        continue;
      }
      const converted = convert(col, col.type === 'text' ? raw : raw.trim(), context);
      if ('error' in converted) {
        errors.push({ line: record.line, column: col.name, message: converted.error });
        rowOk = false;
      } else {
        values[col.name] = converted.value;
      }
    }
    if (!rowOk) continue;
    const key = naturalKey(kind, values);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      errors.push({ line: record.line, column: '', message: `duplicate key (${key}), first on line ${earlier}` });
      continue;
    }
    seen.set(key, record.line);
    rows.push(shape(kind, record.line, values));
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, rows };
}

export function formatRowError(file: string, error: RowError): string {
  return `${file}:${error.line}${error.column ? ` column ${error.column}` : ''}: ${error.message}`;
}
