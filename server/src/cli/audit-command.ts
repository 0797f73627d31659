/*
 * Reads the audit trail for an operator: the arguments become a filter, the filter selects events,
 * and each event is printed as one line. The subcommand and the day are checked before
 * withDatabase is called, so a mistyped day never gets as far as the data. Text and CSV output
 * share fields, whose order has to match COLUMNS.
 */
import { parseArgs } from 'node:util';
import { listAudit, type AuditFilter, type StoredAuditEvent } from '../audit/audit-log.ts';
import { isIsoDate } from '../shared/calendar.ts';
import { withDatabase, type OperatorIo } from './operator.ts';
import { UsageError } from './subcommands.ts';

const HELP = [
  'usage: npm run audit -- list [--since YYYY-MM-DD] [--employee ID] [--action NAME] [--csv]',
  '',
  'The audit trail, oldest first: imports, passwords set, employees disabled and enabled, payslip codes revoked,',
  "notifications sent, and employees' own changes of two-factor sign-in, e-mail and mobile number.",
  '--since counts from the start of that day (UTC); --csv writes CSV with a header line.',
].join('\n');

const COLUMNS = ['time', 'actor', 'action', 'subject', 'employee', 'details'] as const;

/** A spreadsheet reads a cell that starts with = + - @ tab or CR as a formula; a leading quote keeps it text. */
function csvCell(text: string): string {
  // The quote mark goes in front first, so that it ends up inside the CSV quoting: =A1,B1 becomes
  // '=A1,B1 and then, because of the comma, "'=A1,B1".
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function fields(event: StoredAuditEvent): string[] {
  return [
    new Date(event.at).toISOString(),
    event.actor,
    event.action,
    event.subject,
    event.employee ?? '',
    JSON.stringify(event.details),
  ];
}

export async function auditCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  const [sub, ...rest] = argv;
  if (sub === undefined || sub === '--help' || sub === '-h') {
    io.out(HELP);
    return sub === undefined ? 2 : 0;
  }
  if (sub !== 'list') throw new UsageError(`unknown subcommand ${sub}\n${HELP}`);
  const { values } = parseArgs({
    args: rest,
    options: {
      since: { type: 'string' },
      employee: { type: 'string' },
      action: { type: 'string' },
      csv: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    io.out(HELP);
    return 0;
  }
  // The T00:00:00Z appended below needs a plain day, so anything else is refused here.
  if (values.since !== undefined && !isIsoDate(values.since)) {
    throw new UsageError(`--since takes a day written YYYY-MM-DD (got "${values.since}")`);
  }
  // Day to milliseconds in UTC: 2024-03-01 gives 1709251200000, whatever the machine's time zone.
  const filter: AuditFilter = {
    since: values.since === undefined ? undefined : Date.parse(`${values.since}T00:00:00Z`),
    employee: values.employee,
    action: values.action,
  };
  const events = await withDatabase(env, ({ db }) => listAudit(db, filter));
  if (values.csv) {
    // Without a match the CSV is still a header line, and it never carries the closing count,
    // which a program would read as a record.
    io.out(COLUMNS.join(','));
    for (const event of events) io.out(fields(event).map(csvCell).join(','));
  } else {
    for (const event of events) io.out(fields(event).join('  '));
    io.out(`${events.length} event${events.length === 1 ? '' : 's'}.`);
  }
  return 0;
}
