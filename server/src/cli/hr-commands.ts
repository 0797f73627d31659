/*
 * Declares the employee subcommands and the payroll import as data: names, positional arguments,
 * flags and help text. payrollCommand hands PAYROLL_IMPORT to parseSubcommand and then reads the
 * parsed arguments and flags by the spellings given here, so renaming one means changing its
 * reader too. The limits, column tables and list of kinds come from the csv and rows modules, so
 * that part of the help follows their constants. The rest is typed text, to be edited by hand when
 * a command's behaviour changes.
 */
import { CSV_LIMITS } from '../hr/csv.ts';
import { COLUMNS, PAYROLL_KINDS, type FileKind } from '../hr/rows.ts';
import type { Subcommand } from './subcommands.ts';

/**
 * The star is added before the padding and counts towards the 14 characters: a required column
 * called id would give "id *" and ten spaces, then one more space and its help. A longer name is
 * not cut; its help just starts further right.
 */
function columnLines(kind: FileKind): string[] {
  return [
    `Columns of the ${kind} file (first line; * required):`,
    ...COLUMNS[kind].map((col) => `  ${`${col.name}${col.required ? ' *' : ''}`.padEnd(14)} ${col.help}`),
  ];
}

/**
 * Rules shared by both imports. The size phrase is passed in because only the employee import has
 * a byte limit; it opens a sentence that goes on with the line and field limits, so it starts with
 * a capital and has no full stop.
 */
const fileRules = (size: string) => [
  'The file is UTF-8 CSV, commas between fields, "double quotes" around fields with commas, quotes or line breaks.',
  `${size}, ${CSV_LIMITS.lineChars} characters a line and ${CSV_LIMITS.fieldChars} a field;`,
  'no control characters (NUL, tab...) in any field. Empty rows and nameless empty columns at the end are ignored.',
  'Every row is checked first; if any is wrong, every fault is listed with its line and column and nothing is imported.',
];

/**
 * Flags are listed without their dashes, though the help writes them with. The MiB figure is
 * fileBytes divided twice by 1024: 5242880 would read as 5, and a limit that is not a whole number
 * of MiB would print a fraction.
 */
export const EMPLOYEE_SUBCOMMANDS: readonly Subcommand[] = [
  {
    name: 'import',
    args: ['FILE.csv'],
    flags: ['generate-passwords', 'dry-run'],
    summary: 'create or update employees by ID number',
    details: [
      ...fileRules(`At most ${CSV_LIMITS.fileBytes / 1024 / 1024} MiB`),
      'A new employee needs a password: from the password column, or generated with --generate-passwords.',
      'Generated passwords are written once to a new file readable only by you, whose name the command prints;',
      'hand them over and delete that file. Existing employees keep their password (see set-password).',
      '--dry-run checks the file and tells what would change, changing nothing.',
      '',
      ...columnLines('employees'),
    ],
  },
  {
    name: 'set-password',
    args: ['ID'],
    flags: [],
    summary: "set an employee's password (asked twice on the terminal, or read from standard input)",
    details: ['Every session and fingerprint sign-in of the employee ends.'],
  },
  {
    name: 'disable',
    args: ['ID'],
    flags: [],
    summary: 'stop an employee from signing in and end all their sessions',
    details: [
      'The employee can no longer sign in by password, code or fingerprint and is told their account is disabled.',
      'Their sessions, fingerprint sign-ins and registered phones end. Their records stay.',
    ],
  },
  {
    name: 'enable',
    args: ['ID'],
    flags: [],
    summary: 'let a disabled employee sign in again',
    details: ['They sign in with their password; fingerprint sign-in has to be set up again on the phone.'],
  },
  {
    name: 'list',
    args: [],
    flags: [],
    summary: 'list employees: ID, name, enabled, two-factor, phones registered, last sign-in',
    details: [],
  },
  {
    name: 'remove-demo',
    args: [],
    flags: [],
    summary: 'delete the demo employees (1001, 1002, 1003 under their demo names) and everything of theirs',
    details: [
      'Their pay records, sessions, codes, fingerprint sign-ins and phones go with them; other employees stay.',
      'If a demo employee has a pay record the demo data does not hold (imported over it or beside it),',
      'the command names those records and removes nothing.',
    ],
  },
];

/**
 * The flags marked "payslips only" are declared for every kind, and importFile refuses them for
 * the others. PAYROLL_KINDS also feeds the check in payrollCommand, so a new kind reaches the
 * summary, the column tables and that check together. The message quoted for --notify repeats the
 * body in payslipNotice by hand: change both.
 */
export const PAYROLL_IMPORT: Subcommand = {
  name: 'import',
  args: ['KIND', 'FILE.csv'],
  flags: ['dry-run', 'notify', 'lines-are-partial', 'prerender'],
  summary: `load payroll records; KIND is ${PAYROLL_KINDS.join(', ')}`,
  details: [
    ...fileRules('Any size (the file is read as it comes)'),
    'The file lands whole or not at all: rows are checked and staged in batches, and published only once all pass,',
    'so the server serves throughout. A row whose key is already stored updates that record (and its payslip image);',
    'importing the same file again changes nothing. Progress goes to the error stream once a second for long files.',
    '--dry-run checks the file and tells what would change, changing nothing.',
    `--notify (payslips only) tells each employee with a new or changed payslip "Your payslip for {period} is ready."`,
    "A payslip's adjustment and advances must equal the sums of its payroll date's adjustments and deductions",
    'already imported (import those first); a payslip that does not is refused with both figures.',
    '--lines-are-partial (payslips only) accepts totals the line files do not itemise in full: the payslip shows',
    'the difference as "Other adjustments" or "Other deductions".',
    "--prerender (payslips only) then draws the new and changed payslips' images into IMAGE_STORE_DIR on a quarter",
    'of the cores, while --notify sends, so that the first opening on any server instance finds them drawn.',
    '',
    ...PAYROLL_KINDS.flatMap((kind) => [...columnLines(kind), '']),
    'Amounts are decimal numbers with at most two decimals and no thousands separators: 1250.50.',
  ],
};
