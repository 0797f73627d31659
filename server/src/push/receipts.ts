import type { ExpoPushReceipt } from 'expo-server-sdk';
import type { PushTicket } from '../repositories/push-tickets.ts';
import type { NotifyOptions, Progress } from './notify.ts';
import { describeFailure, pushService, REQUESTS_IN_FLIGHT } from './push-service.ts';

/** The push service keeps a receipt about a day; a ticket without one after that never gets one. */
export const RECEIPTS_KEPT_MS = 24 * 60 * 60 * 1000;

export interface ReceiptsReport {
  checked: number;
  delivered: number;
  failed: number;
  removed: number;
  /** Tickets whose receipt is not there yet; asked for again next time. */
  pending: number;
  /** Tickets dropped because their receipt can no longer come. */
  expired: number;
  retried: number;
}

/** What reading receipts needs is what sending needs: the same service, tokens, tickets and clock. */
export type ReceiptsOptions = NotifyOptions;

/**
 * Reads the receipts of every kept ticket. Only a receipt tells that an app was uninstalled
 * (`DeviceNotRegistered`): that token is removed. A ticket whose receipt came is forgotten; one
 * whose receipt is not there yet is kept for the next run, unless it is too old to get one.
 */
export async function readReceipts(options: ReceiptsOptions): Promise<ReceiptsReport> {
  const report: ReceiptsReport = {
    checked: 0,
    delivered: 0,
    failed: 0,
    removed: 0,
    pending: 0,
    expired: 0,
    retried: 0,
  };
  const expo = pushService({
    pushApiUrl: options.pushApiUrl,
    sleep: options.sleep,
    onRetry: () => (report.retried += 1),
  });
  const tickets = await options.pushTickets.all();
  const byId = new Map(tickets.map((ticket) => [ticket.ticketId, ticket]));
  const chunks = expo.chunkPushNotificationReceiptIds(tickets.map(({ ticketId }) => ticketId));
  const progress: Progress = { done: 0, total: tickets.length, failed: 0 };

  const removedTokens = new Set<string>();
  const removeToken = async ({ idCode, pushToken }: PushTicket) => {
    if (removedTokens.has(`${idCode} ${pushToken}`)) return;
    removedTokens.add(`${idCode} ${pushToken}`);
    await options.pushTokens.remove(idCode, pushToken);
    report.removed += 1;
  };
  const settle = async (ids: string[], receipts: Record<string, ExpoPushReceipt>) => {
    const forgotten: string[] = [];
    for (const id of ids) {
      const ticket = byId.get(id)!;
      const receipt = receipts[id];
      if (receipt === undefined) {
        if (ticket.sentAt < options.now() - RECEIPTS_KEPT_MS) {
          report.expired += 1;
          forgotten.push(id);
        } else {
          report.pending += 1;
        }
        continue;
      }
      report.checked += 1;
      forgotten.push(id);
      if (receipt.status === 'ok') {
        report.delivered += 1;
        continue;
      }
      report.failed += 1;
      progress.failed += 1;
      if (receipt.details?.error === 'DeviceNotRegistered') await removeToken(ticket);
    }
    await options.pushTickets.remove(forgotten);
  };

  // The library bounds only the sending of messages; receipts are asked for a few chunks at a time here.
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const ids = chunks[next++]!;
      try {
        await settle(ids, await expo.getPushNotificationReceiptsAsync(ids));
      } catch (error) {
        report.pending += ids.length;
        options.onFailure?.(`receipts of ${ids.length} tickets were not read: ${describeFailure(error)}`);
      }
      progress.done += ids.length;
      options.onProgress?.({ ...progress });
    }
  };
  await Promise.all(Array.from({ length: Math.min(REQUESTS_IN_FLIGHT, chunks.length) }, worker));
  return report;
}
