/*
 * Loads payroll files into the database and revokes payslip codes. payrollCommand checks the
 * subcommand and its arguments before it opens the database, then calls revokeCode or importFile.
 * importFile streams the file through importPayrollStream, which answers with row errors or with
 * the counts and changed payslips. Only after an accepted import that is not a dry run does that
 * list go on to notify and prerender, which run side by side on the same open database.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import { parseRecordKey } from '../db/record-keys.ts';
import { auditImportOf, auditNotifications } from '../audit/operator-events.ts';
import type { ChangedPayslip } from '../hr/payroll-import.ts';
import { PAYROLL_KINDS, type PayrollKind } from '../hr/rows.ts';
import { importPayrollStream, type ImportProgress, type ImportStep } from '../hr/staged-import.ts';
import { prerenderPayslipImages } from './prerender.ts';
import { notifyEmployees } from '../push/notify.ts';
import { PushTicketRepository } from '../repositories/push-tickets.ts';
import { PAYROLL_IMPORT } from './hr-commands.ts';
import { reportErrors, withDatabase, type OperatorContext, type OperatorIo } from './operator.ts';
import { REVOKE_CODE, revokeCode } from './revoke-code.ts';
import { progressPrinter } from './progress.ts';
import { parseSubcommand, UsageError, type Subcommand } from './subcommands.ts';

/**
 * A subcommand added here also needs a branch in payrollCommand, or it ends there as unknown.
 */
export const PAYROLL_SUBCOMMANDS: readonly Subcommand[] = [PAYROLL_IMPORT, REVOKE_CODE];

export const payslipNotice = (period: string) => ({
  title: 'Payslip ready',
  body: `Your payslip for ${period} is ready.`,
  route: 'Payslip',
});

/** One notice per employee, for their newest new or changed payslip. */
export function noticesFor(changed: ChangedPayslip[]): Array<{ idCode: string; period: string }> {
  const newest = new Map<string, ChangedPayslip>();
  for (const payslip of changed) {
    const seen = newest.get(payslip.idCode);
    // Only a strictly later date replaces the one held, so of two payslips with the same date the
    // first stays. An employee with changed payslips for January and February gets one notice, for
    // February.
    if (!seen || payslip.payrollDate > seen.payrollDate) newest.set(payslip.idCode, payslip);
  }
  return [...newest.values()].map(({ idCode, period }) => ({ idCode, period }));
}

async function notify(context: OperatorContext, io: OperatorIo, changed: ChangedPayslip[]): Promise<void> {
  const notices = noticesFor(changed);
  const report = await notifyEmployees(
    notices.map(({ idCode, period }) => ({ idCode, notification: payslipNotice(period) })),
    {
      pushTokens: context.pushTokens,
      pushTickets: new PushTicketRepository(context.db),
      pushApiUrl: context.config.pushApiUrl,
      now: io.now,
      sleep: io.sleep,
      onProgress: progressPrinter(io, 'Notifying', 'messages'),
      onFailure: (message) => io.err(message),
    },
  );
  await auditNotifications(
    context.db,
    notices.map(({ idCode }) => idCode),
    report,
  );
  // Failed sends are only counted here; they do not change the exit status, unlike in
  // notifyCommand.
  io.out(
    `Notified ${report.employees} employees: ${report.sent} sent, ${report.failed} failed, ` +
      `${report.removed} unregistered phones removed, ${report.retried} requests retried; ` +
      `${report.withoutPhone} have no registered phone.`,
  );
}

/**
 * Counted in payslips, not milliseconds: a run of 2,500 prints at 1,000 and 2,000, while a run of
 * 2,000 prints only at 1,000, as the summary follows its last one.
 */
const PROGRESS_EVERY = 1_000;

async function prerender(context: OperatorContext, io: OperatorIo, changed: ChangedPayslip[]): Promise<void> {
  const payIDs = changed.map(({ payID }) => payID);
  io.out(`Pre-rendering ${payIDs.length} payslip images into ${context.config.imageStoreDir}.`);
  const { drawn, stored, failed } = await prerenderPayslipImages(context.db, context.config, payIDs, {
    onProgress: (done) => {
      if (done % PROGRESS_EVERY === 0 && done < payIDs.length) io.out(`Pre-rendered ${done} of ${payIDs.length}.`);
    },
    log: {
      info: () => undefined,
      // Goes to the error stream and the run carries on: prerenderPayslipImages catches each
      // payslip's fault and takes the next.
      warn: ({ payID, err }, message) => io.err(`Payslip ${payID}: ${message}: ${(err as Error).message}`),
    },
  });
  io.out(`Pre-rendered ${payIDs.length} payslip images: ${drawn} drawn, ${stored} already stored, ${failed} failed.`);
}

/** What a test may set: smaller batches, and a pause at each step of the import. */
export interface ImportTuning {
  batchRows?: number;
  pause?: (step: ImportStep) => Promise<void>;
}

/** Files smaller than this take well under a second: they print no progress. */
const PROGRESS_FROM_BYTES = 1024 * 1024;

/** Rows read and checked (by bytes of the file), then rows published; at most once a second. */
function importProgress(io: OperatorIo, file: string, size: number): (progress: ImportProgress) => void {
  if (size < PROGRESS_FROM_BYTES) return () => undefined;
  const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  let phase: ImportProgress['phase'] | undefined;
  let start = 0;
  let printed = 0;
  return ({ phase: now, rows, done, total }) => {
    const time = io.now();
    // The first report of each phase restarts the clock, so the publishing rate leaves out the
    // time spent checking. It prints nothing itself, as no time has passed since.
    if (now !== phase) {
      phase = now;
      start = printed = time;
    }
    if (time - printed < 1000) return;
    printed = time;
    // At least a second has passed since start by now, so the divisor is not zero. 30,000 rows
    // after 2,500 ms give 12,000 rows/s.
    const rate = Math.round(rows / ((time - start) / 1000));
    io.err(
      now === 'checking'
        ? `Checking ${path.basename(file)}: ${mib(done)} of ${mib(total)} MiB, ${rows} rows, ${rate} rows/s`
        : `Publishing: ${done}/${total} rows, ${rate} rows/s`,
    );
  };
}

async function importFile(
  context: OperatorContext,
  io: OperatorIo,
  kind: PayrollKind,
  file: string,
  flags: Record<string, boolean>,
  tuning: ImportTuning,
): Promise<number> {
  const dryRun = flags['dry-run'] === true;
  if (flags.notify && kind !== 'payslips') throw new UsageError('--notify goes with a payslips import only');
  if (flags.prerender && kind !== 'payslips') throw new UsageError('--prerender goes with a payslips import only');
  const linesArePartial = flags['lines-are-partial'] === true;
  if (linesArePartial && kind !== 'payslips')
    throw new UsageError('--lines-are-partial goes with a payslips import only');
  const name = path.resolve(io.cwd, file);
  // Declared outside the try so that the catch can close a file that opened but whose stat failed;
  // if open itself failed, this is still undefined.
  let handle;
  let size;
  try {
    handle = await open(name, 'r');
    size = (await handle.stat()).size;
  } catch (error) {
    await handle?.close();
    throw new UsageError(`cannot read ${name}: ${(error as Error).message}`);
  }
  const known = await context.employees.ids();
  let applied;
  try {
    // Reads in 1 MiB chunks. autoClose is off because the finally below closes the handle, whether
    // the import passes, is refused or throws. keepChanged asks for the changed payslips only when
    // notify or prerender will use them.
    applied = await importPayrollStream(
      context.db,
      kind,
      handle.createReadStream({ highWaterMark: 1024 * 1024, autoClose: false }),
      (idCode) => known.has(idCode),
      {
        file: name,
        size,
        dryRun,
        linesArePartial,
        keepChanged: !dryRun && (flags.notify === true || flags.prerender === true),
        batchRows: tuning.batchRows,
        pause: tuning.pause,
        onProgress: importProgress(io, name, size),
        onEarlier: (line) => io.err(line),
        // Writes through the transaction the import passes in, not through context.db, so the
        // audit entry belongs to that transaction.
        audit: (trx, run) => auditImportOf(run.kind, run.file, run.sha256)(trx, run),
      },
    );
  } finally {
    await handle.close();
  }
  if (!applied.ok) return reportErrors(io, name, applied.errors);
  const { added, updated, unchanged, changedPayslips } = applied.outcome;
  io.out(
    `${kind}: ${dryRun ? 'would add' : 'added'} ${added}, ${dryRun ? 'update' : 'updated'} ${updated}, ${unchanged} unchanged.`,
  );
  // A dry run stops here, even with --notify or --prerender given.
  if (dryRun) return 0;
  // Both at once: a phone that opens its payslip before the pre-render reaches it has it drawn by
  // the server, which stores it, and the pre-render then finds it stored.
  await Promise.all([
    flags.notify && notify(context, io, changedPayslips),
    flags.prerender && prerender(context, io, changedPayslips),
  ]);
  return 0;
}

export async function payrollCommand(
  argv: string[],
  io: OperatorIo,
  env = process.env,
  tuning: ImportTuning = {},
): Promise<number> {
  const parsed = parseSubcommand('payroll', PAYROLL_SUBCOMMANDS, argv);
  if ('help' in parsed) {
    io.out(parsed.help);
    return 0;
  }
  const { name, args, flags } = parsed;
  if (name === 'revoke-code') {
    // Checked before the database is opened, so a mistyped number costs no start-up or migration.
    const payID = parseRecordKey(args.PAYID!);
    if (payID === undefined) throw new UsageError(`PAYID is a payslip number, for example 1234, not "${args.PAYID!}"`);
    return withDatabase(env, (context) => revokeCode(context, io, payID));
  }
  if (name !== 'import') throw new UsageError(`unknown subcommand ${name}`);
  // The cast proves nothing; the next line is the real check of what was typed.
  const kind = args.KIND as PayrollKind;
  if (!PAYROLL_KINDS.includes(kind)) throw new UsageError(`KIND is one of ${PAYROLL_KINDS.join(', ')}, not "${kind}"`);
  // The key is the argument's spelling in PAYROLL_IMPORT.
  return withDatabase(env, (context) => importFile(context, io, kind, args['FILE.csv']!, flags, tuning));
}
