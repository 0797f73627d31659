import { parseRecordKey } from '../db/record-keys.ts';
import { auditImport, auditNotifications } from '../audit/operator-events.ts';
import { applyPayroll, type ChangedPayslip } from '../hr/payroll-import.ts';
import { checkFile, PAYROLL_KINDS, type PayrollKind } from '../hr/rows.ts';
import { prerenderPayslipImages } from './prerender.ts';
import { notifyEmployees } from '../push/notify.ts';
import { PushTicketRepository } from '../repositories/push-tickets.ts';
import { PAYROLL_IMPORT } from './hr-commands.ts';
import { readInputFile, reportErrors, withDatabase, type OperatorContext, type OperatorIo } from './operator.ts';
import { REVOKE_CODE, revokeCode } from './revoke-code.ts';
import { progressPrinter } from './progress.ts';
import { parseSubcommand, UsageError, type Subcommand } from './subcommands.ts';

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
  io.out(
    `Notified ${report.employees} employees: ${report.sent} sent, ${report.failed} failed, ` +
      `${report.removed} unregistered phones removed, ${report.retried} requests retried; ` +
      `${report.withoutPhone} have no registered phone.`,
  );
}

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
      warn: ({ payID, err }, message) => io.err(`Payslip ${payID}: ${message}: ${(err as Error).message}`),
    },
  });
  io.out(`Pre-rendered ${payIDs.length} payslip images: ${drawn} drawn, ${stored} already stored, ${failed} failed.`);
}

async function importFile(
  context: OperatorContext,
  io: OperatorIo,
  kind: PayrollKind,
  file: string,
  flags: Record<string, boolean>,
): Promise<number> {
  const dryRun = flags['dry-run'] === true;
  if (flags.notify && kind !== 'payslips') throw new UsageError('--notify goes with a payslips import only');
  if (flags.prerender && kind !== 'payslips') throw new UsageError('--prerender goes with a payslips import only');
  const linesArePartial = flags['lines-are-partial'] === true;
  if (linesArePartial && kind !== 'payslips')
    throw new UsageError('--lines-are-partial goes with a payslips import only');
  const input = await readInputFile(io, file);
  const { name } = input;
  if ('tooLarge' in input) return reportErrors(io, name, [input.tooLarge]);
  const known = await context.employees.ids();
  const checked = checkFile(kind, input.bytes, { isEmployee: (idCode) => known.has(idCode) });
  if (!checked.ok) return reportErrors(io, name, checked.errors);
  const applied = await applyPayroll(context.db, kind, checked.rows, {
    dryRun,
    linesArePartial,
    audit: auditImport(kind, name, input.bytes),
  });
  if (!applied.ok) return reportErrors(io, name, applied.errors);
  const { added, updated, unchanged, changedPayslips } = applied.outcome;
  io.out(
    `${kind}: ${dryRun ? 'would add' : 'added'} ${added}, ${dryRun ? 'update' : 'updated'} ${updated}, ${unchanged} unchanged.`,
  );
  if (dryRun) return 0;
  // Both at once: a phone that opens its payslip before the pre-render reaches it has it drawn by
  // the server, which stores it, and the pre-render then finds it stored.
  await Promise.all([
    flags.notify && notify(context, io, changedPayslips),
    flags.prerender && prerender(context, io, changedPayslips),
  ]);
  return 0;
}

export async function payrollCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  const parsed = parseSubcommand('payroll', PAYROLL_SUBCOMMANDS, argv);
  if ('help' in parsed) {
    io.out(parsed.help);
    return 0;
  }
  const { name, args, flags } = parsed;
  if (name === 'revoke-code') {
    const payID = parseRecordKey(args.PAYID!);
    if (payID === undefined) throw new UsageError(`PAYID is a payslip number, for example 1234, not "${args.PAYID!}"`);
    return withDatabase(env, (context) => revokeCode(context, io, payID));
  }
  if (name !== 'import') throw new UsageError(`unknown subcommand ${name}`);
  const kind = args.KIND as PayrollKind;
  if (!PAYROLL_KINDS.includes(kind)) throw new UsageError(`KIND is one of ${PAYROLL_KINDS.join(', ')}, not "${kind}"`);
  return withDatabase(env, (context) => importFile(context, io, kind, args['FILE.csv']!, flags));
}
