/**
 * Payroll files for a made-up institution, written as the import commands read them: the demo
 * seed and the example files both come from here. Everything follows from the calendar and a
 * seeded generator, so two servers seeded on the same day hold the same records. Amounts are
 * whole centavos throughout, and every figure is derived from the entries it sums:
 * a payslip's adjustments and deductions are its payroll date's entries, a month's
 * contribution is the government part of that month's deductions.
 */

import { writeCsv, type CsvField } from '../hr/csv.ts';
import { formatCents } from '../hr/decimal.ts';
import type { FileKind } from '../hr/rows.ts';
import { COLUMNS } from '../hr/rows.ts';
import type { CalendarDay } from '../shared/calendar.ts';

export interface PlannedEmployee {
  idCode: string;
  firstName: string;
  middleName: string;
  lastName: string;
  email: string;
  mobileNo: string;
  sss: string;
  pagibig: string;
  tin: string;
  enable2FA: boolean;
  /** Monthly basic salary in the first year, in pesos, and the monthly SSS premium; none: no records. */
  salary?: { monthly: number; sss: number };
}

export const DEMO_EMPLOYEES: readonly PlannedEmployee[] = [
  {
    idCode: '1001',
    firstName: 'Juan',
    middleName: '',
    lastName: 'Dela Cruz',
    sss: '34-5678901-2',
    pagibig: '1211-4567-8901',
    tin: '123-456-789-000',
    email: 'juan.delacruz@example.com',
    mobileNo: '09171234567',
    enable2FA: false,
    salary: { monthly: 42_000, sss: 1_125 },
  },
  {
    idCode: '1002',
    firstName: 'Maria Clara',
    middleName: '',
    lastName: 'Santos',
    sss: '33-1234567-8',
    pagibig: '1210-9876-5432',
    tin: '234-567-890-000',
    email: 'maria.santos@example.com',
    mobileNo: '09281234567',
    enable2FA: true,
    salary: { monthly: 55_000, sss: 1_350 },
  },
  {
    idCode: '1003',
    firstName: 'Jose',
    middleName: 'Rizal',
    lastName: 'Mercado',
    sss: '34-0000111-5',
    pagibig: '1212-3333-4444',
    tin: '345-678-901-000',
    email: 'jose.mercado@example.com',
    mobileNo: '09391234567',
    enable2FA: false,
  },
];

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The deductions that are government contributions, by the contribution field they add up to. */
export const GOVERNMENT_DEDUCTIONS = {
  ttax: 'Withholding Tax',
  totalsss: 'SSS Premium',
  lovetotal: 'PAG-IBIG Contribution',
  mcrTOT: 'PhilHealth',
} as const;

/** mulberry32: small, fast and good enough for demo amounts. */
function createPrng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Pay day: the period's end, moved back to Friday when it falls on a weekend. */
function payDay(year: number, month: number, day: number): number {
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  if (weekday === 6) return day - 1;
  if (weekday === 0) return day - 2;
  return day;
}

/** Philippine withholding tax on monthly taxable income (2023 table), all in centavos. */
function monthlyWithholdingTax(taxableCents: number): number {
  const brackets: Array<[number, number, number]> = [
    [666_667_00, 200_833_33, 0.35],
    [166_667_00, 40_833_33, 0.3],
    [66_667_00, 10_833_33, 0.25],
    [33_333_00, 1_875_00, 0.2],
    [20_833_00, 0, 0.15],
  ];
  for (const [floor, base, rate] of brackets) {
    if (taxableCents > floor) return base + Math.round((taxableCents - floor) * rate);
  }
  return 0;
}

function caseVariant(description: string, random: () => number): string {
  const pick = Math.floor(random() * 3);
  if (pick === 1) return description.toUpperCase();
  if (pick === 2) return description.toLowerCase();
  return description;
}

function between(random: () => number, min: number, max: number): number {
  return Math.round((min + random() * (max - min)) * 100);
}

/** Splits a monthly amount into two half-month amounts that add up to it. */
function halves(monthly: number): [number, number] {
  const first = Math.round(monthly / 2);
  return [first, monthly - first];
}

const ADJUSTMENT_KINDS: Array<{ description: string; min: number; max: number; chance: number }> = [
  { description: 'Overtime Pay', min: 450, max: 3_800, chance: 0.7 },
  { description: 'Night Differential', min: 250, max: 1_200, chance: 0.35 },
  { description: 'Holiday Pay', min: 800, max: 2_600, chance: 0.2 },
  { description: 'Salary Differential', min: 300, max: 1_500, chance: 0.1 },
];

export type SeedFiles = Record<FileKind, string>;

interface Entry {
  id: number;
  idCode: string;
  payrollDate: string;
  description: string | null;
  amount: number;
  amountAsText: boolean;
}

/** The period text a payslip is titled with, e.g. "Payroll for May 1-15, 2026". */
function periodText(year: number, month: number, half: 0 | 1): string {
  const days = half === 0 ? '1-15' : `16-${lastDayOfMonth(year, month)}`;
  return `Payroll for ${MONTHS[month - 1]} ${days}, ${year}`;
}

/**
 * Semi-monthly payrolls from January of `firstYear` for the employees with a salary, for every
 * period that ended before `today` (a period ends with its last day), as import files.
 */
export function buildPayrollFiles(
  employees: readonly PlannedEmployee[],
  firstYear: number,
  today: CalendarDay,
  passwordFor: (employee: PlannedEmployee) => string | null = () => null,
): SeedFiles {
  const todayIso = isoDate(today.year, today.month, today.day);
  const payslips: CsvField[][] = [];
  const contributions: CsvField[][] = [];
  const adjustments: Entry[] = [];
  const deductions: Entry[] = [];
  let ids = { payslip: 0, contribution: 0, adjustment: 0, deduction: 0 };
  const entry = (
    kind: 'adjustment' | 'deduction',
    idCode: string,
    payrollDate: string,
    description: string | null,
    amount: number,
  ): Entry => {
    ids = { ...ids, [kind]: ids[kind] + 1 };
    return { id: ids[kind], idCode, payrollDate, description, amount, amountAsText: ids[kind] % 37 === 5 };
  };

  for (const employee of employees) {
    if (!employee.salary) continue;
    const { idCode, salary } = employee;
    const random = createPrng(firstYear * 10_000 + Number(idCode.replace(/\D/g, '').slice(-6) || '0'));
    let unnamed = 0;
    for (let year = firstYear; year <= today.year; year += 1) {
      // Yearly step increase of 5%, rounded to the hundred.
      const monthly = Math.round((salary.monthly * 1.05 ** (year - firstYear)) / 100) * 100 * 100;
      const sss = salary.sss * 100;
      const philHealth = Math.round((monthly * 25) / 1000);
      const pagIbig = 200_00;
      const tax = monthlyWithholdingTax(monthly - sss - pagIbig - philHealth);
      const government = { ttax: tax, totalsss: sss, lovetotal: pagIbig, mcrTOT: philHealth };
      for (let month = 1; month <= 12; month += 1) {
        const lastDay = lastDayOfMonth(year, month);
        const monthTotals = { ttax: 0, totalsss: 0, lovetotal: 0, mcrTOT: 0 };
        let lastPayrollDate: string | undefined;
        for (const half of [0, 1] as const) {
          const endDay = half === 0 ? 15 : lastDay;
          const payrollDate = isoDate(year, month, endDay);
          if (payrollDate >= todayIso) break;
          lastPayrollDate = payrollDate;
          const periodAdjustments: Entry[] = [];
          for (const kind of ADJUSTMENT_KINDS) {
            if (random() < kind.chance) {
              periodAdjustments.push(
                entry(
                  'adjustment',
                  idCode,
                  payrollDate,
                  caseVariant(kind.description, random),
                  between(random, kind.min, kind.max),
                ),
              );
            }
          }
          const periodDeductions: Entry[] = [];
          for (const [field, description] of Object.entries(GOVERNMENT_DEDUCTIONS) as Array<
            [keyof typeof government, string]
          >) {
            const amount = halves(government[field])[half];
            monthTotals[field] += amount;
            periodDeductions.push(entry('deduction', idCode, payrollDate, caseVariant(description, random), amount));
          }
          if (half === 1)
            periodDeductions.push(
              entry('deduction', idCode, payrollDate, caseVariant('Salary Loan', random), 1_500_00),
            );
          if (random() < 0.25) {
            // Some payroll exports leave a deduction's description out, or empty: the app calls those "ADJUSTMENT".
            unnamed += 1;
            const description = unnamed % 4 === 1 ? null : unnamed % 4 === 2 ? '' : caseVariant('Cash Advance', random);
            periodDeductions.push(entry('deduction', idCode, payrollDate, description, between(random, 500, 3_000)));
          }
          adjustments.push(...periodAdjustments);
          deductions.push(...periodDeductions);
          ids = { ...ids, payslip: ids.payslip + 1 };
          const sum = (items: Entry[]) => items.reduce((total, item) => total + item.amount, 0);
          payslips.push([
            String(ids.payslip),
            idCode,
            isoDate(year, month, payDay(year, month, endDay)),
            payrollDate,
            periodText(year, month, half),
            formatCents(monthly / 2),
            formatCents(sum(periodAdjustments)),
            formatCents(sum(periodDeductions)),
          ]);
        }
        if (lastPayrollDate === undefined) continue;
        ids = { ...ids, contribution: ids.contribution + 1 };
        contributions.push([
          String(ids.contribution),
          idCode,
          lastPayrollDate,
          ...(['ttax', 'totalsss', 'lovetotal', 'mcrTOT'] as const).map((field) => formatCents(monthTotals[field])),
        ]);
      }
    }
  }

  const header = (kind: FileKind) => COLUMNS[kind].map((col) => col.name);
  const entryRows = (entries: Entry[]) =>
    entries.map((item) => [
      String(item.id),
      item.idCode,
      item.payrollDate,
      item.description,
      formatCents(item.amount),
      item.amountAsText ? 'true' : null,
    ]);
  return {
    employees: writeCsv(
      header('employees'),
      employees.map((employee) => [
        employee.idCode,
        employee.firstName,
        employee.middleName || null,
        employee.lastName,
        employee.email,
        employee.mobileNo,
        employee.sss,
        employee.pagibig,
        employee.tin,
        employee.enable2FA ? 'true' : 'false',
        passwordFor(employee),
      ]),
    ),
    payslips: writeCsv(header('payslips'), payslips),
    contributions: writeCsv(header('contributions'), contributions),
    adjustments: writeCsv(header('adjustments'), entryRows(adjustments)),
    deductions: writeCsv(header('deductions'), entryRows(deductions)),
  };
}

/** The demo data an empty database is seeded with on `today`: the records of its year and the two before. */
export function demoPayrollFiles(
  today: CalendarDay,
  passwordFor?: (employee: PlannedEmployee) => string | null,
): SeedFiles {
  return buildPayrollFiles(DEMO_EMPLOYEES, today.year - 2, today, passwordFor);
}
