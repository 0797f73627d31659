/*
 * Sends one push notification to an employee's phones and prints the outcome for each token, or
 * hands over to receiptsCommand when the first word is "receipts". Options and params are checked
 * before withDatabase opens anything, so a mistyped command leaves the database alone. The send,
 * its audit and the printed report then share one open database.
 */
import { auditNotifications } from '../audit/operator-events.ts';
import { notifyEmployees } from '../push/notify.ts';
import { PushTicketRepository } from '../repositories/push-tickets.ts';
import { parseOptions } from './args.ts';
import { withDatabase, type OperatorIo } from './operator.ts';
import { receiptsCommand } from './receipts-command.ts';

const USAGE = [
  'usage: npm run notify -- --id ID --title TEXT --body TEXT [--route NAME] [--params JSON]',
  '   or: npm run notify -- receipts',
].join('\n');

function parseParams(raw: string | undefined): Record<string, unknown> | undefined {
  if (raw === undefined) return undefined;
  const parsed: unknown = JSON.parse(raw);
  // typeof gives "object" for null and for arrays too, so both are ruled out by name. Text that is
  // not JSON has already thrown in JSON.parse.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('--params must be a JSON object, for example {"year":"2026"}');
  }
  return parsed as Record<string, unknown>;
}

/**
 * Sends one notification to every phone an employee registered, or reads the receipts of those
 * sent. Its faults, the usage one included, end with status 1, as they always have.
 */
export async function notifyCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  if (argv[0] === 'receipts') return receiptsCommand(argv.slice(1), io, env);
  const options = parseOptions(argv, ['id', 'title', 'body', 'route', 'params']);
  if (!options.id || !options.title || !options.body) throw new Error(USAGE);
  const { id, title, body, route } = options;
  const notification = { title, body, route, params: parseParams(options.params) };
  return withDatabase(env, async ({ config, db, pushTokens }) => {
    const report = await notifyEmployees([{ idCode: id, notification }], {
      pushTokens,
      pushTickets: new PushTicketRepository(db),
      pushApiUrl: config.pushApiUrl,
      now: io.now,
      onFailure: (message) => io.err(message),
    });
    // Comes before the check for no phones, so an attempt that reached nobody is audited as well.
    await auditNotifications(db, [id], report);
    if (report.outcomes.length === 0) {
      io.out(`Employee ${id} has no registered phones; nothing was sent.`);
      return 1;
    }
    for (const outcome of report.outcomes) {
      const detail = outcome.ok ? 'accepted' : `rejected: ${outcome.error}${outcome.removed ? ' (token removed)' : ''}`;
      io.out(`  token ${outcome.token}: ${detail}`);
    }
    io.out(
      `Sent to ${report.sent} of ${report.outcomes.length} phones; ${report.removed} unregistered tokens removed.`,
    );
    // One accepted phone is enough for status 0: 1 of 3 sent gives 0, 0 of 3 gives 1.
    return report.sent > 0 ? 0 : 1;
  });
}
