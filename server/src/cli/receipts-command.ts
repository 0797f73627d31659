import { readReceipts } from '../push/receipts.ts';
import { PushTicketRepository } from '../repositories/push-tickets.ts';
import { withDatabase, type OperatorIo } from './operator.ts';
import { progressPrinter } from './progress.ts';
import { UsageError } from './subcommands.ts';

export const RECEIPTS_USAGE = 'usage: npm run notify -- receipts';

/**
 * Reads the receipts of the notifications sent so far and removes the tokens of uninstalled apps.
 * Receipts come some minutes after sending, so this runs a while after `--notify` (from cron, say).
 */
export async function receiptsCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  if (argv.length > 0) throw new UsageError(RECEIPTS_USAGE);
  return withDatabase(env, async (context) => {
    let unread = 0;
    const report = await readReceipts({
      pushTokens: context.pushTokens,
      pushTickets: new PushTicketRepository(context.db),
      pushApiUrl: context.config.pushApiUrl,
      now: io.now,
      sleep: io.sleep,
      onProgress: progressPrinter(io, 'Reading receipts', 'tickets'),
      onFailure: (message) => {
        unread += 1;
        io.err(message);
      },
    });
    io.out(
      `Receipts: ${report.checked} read, ${report.delivered} delivered, ${report.failed} failed, ` +
        `${report.removed} unregistered phones removed, ${report.retried} requests retried; ` +
        `${report.pending} not ready yet, ${report.expired} too old to come.`,
    );
    return unread > 0 ? 1 : 0;
  });
}
