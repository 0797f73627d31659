/**
 * Demo payroll data. Everything is derived from the calendar (year and month) and a seeded
 * generator, so two servers seeded in the same month hold the same records.
 */

import type { EmployeeProfile } from 'contract';

export type SeedEmployee = EmployeeProfile;

export interface SeedPayslip {
  idCode: string;
  payDate: string;
  payrollDate: string;
  description: string;
  basicPay: number;
  adjustment: number;
  advances: number;
}

/**
 * One row per employee and month, holding whole monthly amounts; the payslips' deductions take the
 * same amounts in halves.
 */
export interface SeedContribution {
  idCode: string;
  payDate: string;
  ttax: number;
  totalsss: number;
  lovetotal: number;
  mcrTOT: number;
}

/**
 * Adjustments and deductions share this shape, and the list an entry is in tells which it is.
 */
export interface SeedEntry {
  idCode: string;
  payrollDate: string;
  /**
   * Both null and an empty string occur, so readers meet the two kinds of blank.
   */
  description: string | null;
  amount: number;
  /**
   * Only a flag: `amount` stays a number even when this is true.
   */
  amountAsText: boolean;
}

export interface SeedData {
  employees: SeedEmployee[];
  payslips: SeedPayslip[];
  contributions: SeedContribution[];
  adjustments: SeedEntry[];
  deductions: SeedEntry[];
}

export const DEMO_EMPLOYEES: readonly SeedEmployee[] = [
  {
    idCode: '1001',
    properName: 'Juan Dela Cruz',
    sss: '34-5678901-2',
    pagibig: '1211-4567-8901',
    tin: '123-456-789-000',
    email: 'juan.delacruz@example.com',
    mobileNo: '09171234567',
    enable2FA: false,
  },
  {
    idCode: '1002',
    properName: 'Maria Clara Santos',
    sss: '33-1234567-8',
    pagibig: '1210-9876-5432',
    tin: '234-567-890-000',
    email: 'maria.santos@example.com',
    mobileNo: '09281234567',
    enable2FA: true,
  },
  {
    idCode: '1003',
    properName: 'Jose Rizal Mercado',
    sss: '34-0000111-5',
    pagibig: '1212-3333-4444',
    tin: '345-678-901-000',
    email: 'jose.mercado@example.com',
    mobileNo: '09391234567',
    enable2FA: false,
  },
];

/** Monthly basic salary two years back, and the monthly SSS premium, per employee with records. */
const SALARIES: Record<string, { monthly: number; sss: number }> = {
  '1001': { monthly: 42_000, sss: 1_125 },
  '1002': { monthly: 55_000, sss: 1_350 },
};

/**
 * Indexed from 0, so month 1 to 12 is looked up as `month - 1`.
 */
const MONTHS = [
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

/** mulberry32: small, fast and good enough for demo amounts. */
export function createPrng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a seed that is not a number becomes 0.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned before dividing by 2^32, so results run from 0 up to
    // but never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Month counts from 1. Padding makes dates of four-digit years sort as text in calendar order.
 */
export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function lastDayOfMonth(year: number, month: number): number {
  // `Date.UTC` counts months from 0, so `month` names the following month here, and its day 0 is
  // the last day of the wanted one: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Pay day: the period's end, moved back to Friday when it falls on a weekend. */
function payDay(year: number, month: number, day: number): number {
  // UTC on both sides keeps the weekday independent of the server's time zone. A period ending on
  // Saturday the 15th is paid on the 14th, one ending on Sunday the 15th on the 13th.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  if (weekday === 6) return day - 1;
  if (weekday === 0) return day - 2;
  return day;
}

/** Philippine withholding tax on monthly taxable income (2023 table). */
export function monthlyWithholdingTax(taxable: number): number {
  const brackets: Array<[number, number, number]> = [
    [666_667, 200_833.33, 0.35],
    [166_667, 40_833.33, 0.3],
    [66_667, 10_833.33, 0.25],
    [33_333, 1_875, 0.2],
    [20_833, 0, 0.15],
  ];
  // The first floor exceeded wins, so the brackets must stay ordered from highest to lowest.
  // Taxable income of 39,625 passes 33,333 and gives 1,875 + 6,292 × 0.2 = 3,133.40; exactly
  // 20,833 passes none and gives 0.
  for (const [floor, base, rate] of brackets) {
    if (taxable > floor) return round2(base + (taxable - floor) * rate);
  }
  return 0;
}

/**
 * Takes exactly one draw whichever spelling results, so the choice does not shift later draws.
 */
function caseVariant(description: string, random: () => number): string {
  const pick = Math.floor(random() * 3);
  if (pick === 1) return description.toUpperCase();
  if (pick === 2) return description.toLowerCase();
  return description;
}

function between(random: () => number, min: number, max: number): number {
  return round2(min + random() * (max - min));
}

/** Splits a monthly amount into two half-month amounts that add up to it to the cent. */
function halves(monthly: number): [number, number] {
  const first = round2(monthly / 2);
  // Subtracting, rather than rounding half twice, puts any odd cent in the second part and keeps
  // the sum exact.
  return [first, round2(monthly - first)];
}

/**
 * Each kind is tried once per half-month, in this order. A miss uses one draw and a hit three, so
 * reordering kinds or changing a chance alters the amounts that follow.
 */
const ADJUSTMENT_KINDS: Array<{ description: string; min: number; max: number; chance: number }> = [
  { description: 'Overtime Pay', min: 450, max: 3_800, chance: 0.7 },
  { description: 'Night Differential', min: 250, max: 1_200, chance: 0.35 },
  { description: 'Holiday Pay', min: 800, max: 2_600, chance: 0.2 },
  { description: 'Salary Differential', min: 300, max: 1_500, chance: 0.1 },
];

export interface SeedMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/**
 * Semi-monthly payrolls for the current year up to the current month and the two years before
 * it in full, for the employees that have salaries; the rest have no records at all.
 */
export function buildSeedData(today: SeedMonth): SeedData {
  // Employees are copied, so changing the returned ones leaves `DEMO_EMPLOYEES` as it was.
  const data: SeedData = {
    employees: DEMO_EMPLOYEES.map((employee) => ({ ...employee })),
    payslips: [],
    contributions: [],
    adjustments: [],
    deductions: [],
  };
  const firstYear = today.year - 2;
  let entryCount = 0;
  // The counter runs across both employees and both lists, in call order. Entry 3 gets a null
  // description, entry 5 the text flag and entry 7 an empty description; null wins when both
  // description rules match.
  const entry = (idCode: string, payrollDate: string, description: string, amount: number): SeedEntry => {
    entryCount += 1;
    // A few entries arrive without a description, and a few with the amount as text.
    const descriptionValue = entryCount % 29 === 3 ? null : entryCount % 31 === 7 ? '' : description;
    return { idCode, payrollDate, description: descriptionValue, amount, amountAsText: entryCount % 37 === 5 };
  };

  for (const [idCode, salary] of Object.entries(SALARIES)) {
    // Each employee has a separate stream, seeded 20251001 for 1001 in 2025. The month is not in
    // the seed and the loops run chronologically, so a later month of the same year extends the
    // records without changing earlier amounts, while a new year redraws them all.
    const random = createPrng(today.year * 10_000 + Number(idCode));
    let payslipCount = 0;
    for (let year = firstYear; year <= today.year; year += 1) {
      const lastMonth = year === today.year ? today.month : 12;
      // Yearly step increase of 5%, rounded to the hundred.
      const monthly = Math.round((salary.monthly * 1.05 ** (year - firstYear)) / 100) * 100;
      const philHealth = round2(monthly * 0.025);
      const pagIbig = 200;
      // Tax is worked out after the three contributions: 42,000 − 1,125 − 200 − 1,050 leaves
      // 39,625 taxable.
      const tax = monthlyWithholdingTax(monthly - salary.sss - pagIbig - philHealth);
      for (let month = 1; month <= lastMonth; month += 1) {
        const lastDay = lastDayOfMonth(year, month);
        // Dated on the calendar month's last day, even a weekend, unlike the payslips' pay dates.
        data.contributions.push({
          idCode,
          payDate: isoDate(year, month, lastDay),
          ttax: tax,
          totalsss: salary.sss,
          lovetotal: pagIbig,
          mcrTOT: philHealth,
        });
        // `half` picks the element of `halves`, so both periods together deduct the full monthly
        // amounts. The current month gets both periods too, as no day is known here.
        const periods: Array<{ day: number; label: string; half: 0 | 1 }> = [
          { day: 15, label: `${MONTHS[month - 1]} 1-15, ${year}`, half: 0 },
          { day: lastDay, label: `${MONTHS[month - 1]} 16-${lastDay}, ${year}`, half: 1 },
        ];
        for (const period of periods) {
          const payrollDate = isoDate(year, month, period.day);
          const adjustments: SeedEntry[] = [];
          for (const kind of ADJUSTMENT_KINDS) {
            if (random() < kind.chance) {
              // The spelling is drawn before the amount; swapping the two would change the
              // generated data.
              const description = caseVariant(kind.description, random);
              adjustments.push(entry(idCode, payrollDate, description, between(random, kind.min, kind.max)));
            }
          }
          const deductions: SeedEntry[] = [
            entry(idCode, payrollDate, caseVariant('Withholding Tax', random), halves(tax)[period.half]),
            entry(idCode, payrollDate, caseVariant('SSS Premium', random), halves(salary.sss)[period.half]),
            entry(idCode, payrollDate, caseVariant('PAG-IBIG Contribution', random), halves(pagIbig)[period.half]),
            entry(idCode, payrollDate, caseVariant('PhilHealth', random), halves(philHealth)[period.half]),
          ];
          if (period.half === 1) {
            deductions.push(entry(idCode, payrollDate, caseVariant('Salary Loan', random), 1_500));
          }
          if (random() < 0.25) {
            deductions.push(
              entry(idCode, payrollDate, caseVariant('Cash Advance', random), between(random, 500, 3_000)),
            );
          }
          data.adjustments.push(...adjustments);
          data.deductions.push(...deductions);
          payslipCount += 1;
          // The totals are summed from the very entries stored for this period, so payslip and
          // entries agree. `payrollDate` links them, while `payDate` may fall earlier. The count
          // restarts per employee, leaving payslips 11, 34 and so on without a description.
          data.payslips.push({
            idCode,
            payDate: isoDate(year, month, payDay(year, month, period.day)),
            payrollDate,
            description: payslipCount % 23 === 11 ? '' : `Payroll for ${period.label}`,
            basicPay: monthly / 2,
            adjustment: round2(adjustments.reduce((sum, item) => sum + item.amount, 0)),
            advances: round2(deductions.reduce((sum, item) => sum + item.amount, 0)),
          });
        }
      }
    }
  }
  return data;
}
