import { Expo, type ExpoPushTicket } from 'expo-server-sdk';
import type { PushTicketRepository } from '../repositories/push-tickets.ts';
import type { PushTokenRepository } from '../repositories/push-tokens.ts';
import { describeFailure, pushService, withoutTokens } from './push-service.ts';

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

interface TokenOutcome {
  /** Only the token's last characters, so a report never carries a whole push token. */
  token: string;
  ok: boolean;
  error?: string;
  removed?: boolean;
}

export interface NotifyReport {
  employees: number;
  withoutPhone: number;
  sent: number;
  failed: number;
  /** Requests sent again after a 429, a 5xx or a dropped connection. */
  retried: number;
  removed: number;
  outcomes: TokenOutcome[];
}

export interface Progress {
  done: number;
  total: number;
  failed: number;
}

export interface NotifyOptions {
  pushTokens: PushTokenRepository;
  pushTickets: PushTicketRepository;
  pushApiUrl: string;
  now: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Told after each request of how far the fan-out has come. */
  onProgress?: (progress: Progress) => void;
  /** Told of a request whose messages could not be sent, with a description free of tokens. */
  onFailure?: (message: string) => void;
}

function maskToken(token: string): string {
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

interface Recipient {
  idCode: string;
  token: string;
  message: PushMessage;
}

function ticketError(ticket: ExpoPushTicket): string {
  if (ticket.status === 'ok') return '';
  return (
    ticket.details?.error ?? (typeof ticket.message === 'string' ? withoutTokens(ticket.message) : 'unknown error')
  );
}

/**
 * Sends each employee's notification to every phone they registered. The messages of all employees
 * go out together in the service's chunks of 100, a few requests at a time; each ticket is read as it
 * comes back: a token the service reports as no longer registered is removed at once, and the ticket
 * of an accepted message is kept so its receipt can be read later.
 */
export async function notifyEmployees(
  notices: Array<{ idCode: string; notification: Notification }>,
  options: NotifyOptions,
): Promise<NotifyReport> {
  const report: NotifyReport = {
    employees: notices.length,
    withoutPhone: 0,
    sent: 0,
    failed: 0,
    retried: 0,
    removed: 0,
    outcomes: [],
  };
  const tokensOf = await options.pushTokens.tokensOf(notices.map(({ idCode }) => idCode));
  const recipients: Recipient[] = [];
  for (const { idCode, notification } of notices) {
    const tokens = tokensOf.get(idCode) ?? [];
    if (tokens.length === 0) report.withoutPhone += 1;
    for (const token of tokens) {
      if (Expo.isExpoPushToken(token)) {
        recipients.push({ idCode, token, message: buildMessages([token], notification)[0]! });
      } else {
        report.failed += 1;
        report.outcomes.push({ token: maskToken(token), ok: false, error: 'not a push token' });
      }
    }
  }
  const expo = pushService({
    pushApiUrl: options.pushApiUrl,
    sleep: options.sleep,
    onRetry: () => (report.retried += 1),
  });
  const progress: Progress = { done: 0, total: recipients.length, failed: 0 };
  let offset = 0;
  const requests = expo.chunkPushNotifications(recipients.map(({ message }) => message)).map(async (chunk) => {
    // Each message names one phone, so a chunk is the next run of recipients in order.
    const batch = recipients.slice(offset, (offset += chunk.length));
    let tickets: ExpoPushTicket[];
    try {
      tickets = await expo.sendPushNotificationsAsync(chunk);
    } catch (error) {
      options.onFailure?.(`${batch.length} messages were not sent: ${describeFailure(error)}`);
      report.failed += batch.length;
      for (const { token } of batch) report.outcomes.push({ token: maskToken(token), ok: false, error: 'not sent' });
      progress.failed += batch.length;
      progress.done += batch.length;
      options.onProgress?.({ ...progress });
      return;
    }
    const sentAt = options.now();
    const kept: Array<{ ticketId: string; idCode: string; pushToken: string; sentAt: number }> = [];
    for (const [index, ticket] of tickets.entries()) {
      const { idCode, token } = batch[index]!;
      if (ticket.status === 'ok') {
        report.sent += 1;
        report.outcomes.push({ token: maskToken(token), ok: true });
        kept.push({ ticketId: ticket.id, idCode, pushToken: token, sentAt });
        continue;
      }
      const error = ticketError(ticket);
      const removed = error === 'DeviceNotRegistered';
      if (removed) {
        await options.pushTokens.remove(idCode, token);
        report.removed += 1;
      }
      report.failed += 1;
      progress.failed += 1;
      report.outcomes.push({ token: maskToken(token), ok: false, error, removed });
    }
    await options.pushTickets.save(kept);
    progress.done += batch.length;
    options.onProgress?.({ ...progress });
  });
  await Promise.all(requests);
  return report;
}
