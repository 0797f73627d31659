import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { auditNotifications } from '../audit/operator-events.ts';
import { notifyEmployees } from '../push/notify.ts';
import { PushTicketRepository } from '../repositories/push-tickets.ts';
import { PushTokenRepository } from '../repositories/push-tokens.ts';
import { parseOptions } from './args.ts';
import { runMain } from './operator.ts';
import { receiptsCommand } from './receipts-command.ts';

const USAGE = [
  'usage: npm run notify -- --id ID --title TEXT --body TEXT [--route NAME] [--params JSON]',
  '   or: npm run notify -- receipts',
].join('\n');

function parseParams(raw: string | undefined): Record<string, unknown> | undefined {
  if (raw === undefined) return undefined;
  const parsed: unknown = JSON.parse(raw);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('--params must be a JSON object, for example {"year":"2026"}');
  }
  return parsed as Record<string, unknown>;
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2), ['id', 'title', 'body', 'route', 'params']);
  if (!options.id || !options.title || !options.body) throw new Error(USAGE);
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const notification = {
      title: options.title,
      body: options.body,
      route: options.route,
      params: parseParams(options.params),
    };
    const report = await notifyEmployees([{ idCode: options.id, notification }], {
      pushTokens: new PushTokenRepository(db),
      pushTickets: new PushTicketRepository(db),
      pushApiUrl: config.pushApiUrl,
      now: Date.now,
      onFailure: (message) => console.error(message),
    });
    await auditNotifications(db, [options.id], report);
    if (report.outcomes.length === 0) {
      console.log(`Employee ${options.id} has no registered phones; nothing was sent.`);
      return 1;
    }
    for (const outcome of report.outcomes) {
      const detail = outcome.ok ? 'accepted' : `rejected: ${outcome.error}${outcome.removed ? ' (token removed)' : ''}`;
      console.log(`  token ${outcome.token}: ${detail}`);
    }
    console.log(
      `Sent to ${report.sent} of ${report.outcomes.length} phones; ${report.removed} unregistered tokens removed.`,
    );
    return report.sent > 0 ? 0 : 1;
  } finally {
    await db.close();
  }
}

if (process.argv[2] === 'receipts') {
  runMain((argv, io) => receiptsCommand(argv.slice(1), io));
} else {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
