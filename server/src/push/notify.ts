import type { PushTokenRepository } from '../repositories/push-tokens.ts';

export interface Notification {
  title: string;
  body: string;
  route?: string;
  params?: Record<string, unknown>;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { route?: string; params?: Record<string, unknown> };
  sound: 'default';
  channelId: 'default';
}

interface PushTicket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

export interface TokenOutcome {
  /** Only the token's last characters, so a report never carries a whole push token. */
  token: string;
  ok: boolean;
  error?: string;
  removed?: boolean;
}

export interface NotifyReport {
  sent: number;
  failed: number;
  removed: number;
  outcomes: TokenOutcome[];
}

// The push service takes at most 100 messages per request.
const BATCH_SIZE = 100;

export function maskToken(token: string): string {
  return token.length <= 6 ? '…' : `…${token.slice(-6)}`;
}

export function buildMessages(tokens: string[], notification: Notification): PushMessage[] {
  return tokens.map((to) => ({
    to,
    title: notification.title,
    body: notification.body,
    data: { route: notification.route, params: notification.params },
    sound: 'default',
    channelId: 'default',
  }));
}

async function sendBatch(pushApiUrl: string, messages: PushMessage[], fetchImpl: typeof fetch): Promise<PushTicket[]> {
  const response = await fetchImpl(pushApiUrl, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify(messages),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`the push service answered ${response.status}: ${text.slice(0, 500)}`);
  const parsed = JSON.parse(text) as { data?: unknown };
  if (!Array.isArray(parsed.data) || parsed.data.length !== messages.length) {
    throw new Error('the push service answered without one ticket per message');
  }
  return parsed.data as PushTicket[];
}

/**
 * Sends the notification to every push token of the employee and reads the service's tickets,
 * which come back in the order of the messages. Tokens the service reports as no longer
 * registered are removed, so they are not tried again.
 */
export async function notifyEmployee(
  pushTokens: PushTokenRepository,
  idCode: string,
  notification: Notification,
  options: { pushApiUrl: string; fetch?: typeof fetch },
): Promise<NotifyReport> {
  const tokens = await pushTokens.tokens(idCode);
  const report: NotifyReport = { sent: 0, failed: 0, removed: 0, outcomes: [] };
  for (let start = 0; start < tokens.length; start += BATCH_SIZE) {
    const batch = tokens.slice(start, start + BATCH_SIZE);
    const tickets = await sendBatch(options.pushApiUrl, buildMessages(batch, notification), options.fetch ?? fetch);
    for (const [index, ticket] of tickets.entries()) {
      const token = batch[index]!;
      if (ticket.status === 'ok') {
        report.sent += 1;
        report.outcomes.push({ token: maskToken(token), ok: true });
        continue;
      }
      const error =
        typeof ticket.details?.error === 'string'
          ? ticket.details.error
          : typeof ticket.message === 'string'
            ? ticket.message
            : 'unknown error';
      const removed = error === 'DeviceNotRegistered';
      if (removed) {
        await pushTokens.remove(idCode, token);
        report.removed += 1;
      }
      report.failed += 1;
      report.outcomes.push({ token: maskToken(token), ok: false, error, removed });
    }
  }
  return report;
}
