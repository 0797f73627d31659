/*
 * Keeps the ticket of each sent notification in the database until `readReceipts` has settled it.
 * Saving and removing work in slices, so a list of any length stays within the bound-value limit.
 */
import type { Db } from '../db/database.ts';

export interface PushTicket {
  ticketId: string;
  idCode: string;
  pushToken: string;
  sentAt: number;
}

// Rows per statement, well under either engine's limit of bound values.
const ROWS_PER_STATEMENT = 200;

/** The push service's tickets of sent notifications, until their receipts are read. */
export class PushTicketRepository {
  constructor(private readonly db: Db) {}

  async save(tickets: PushTicket[]): Promise<void> {
    // With 450 tickets the slices are 200, 200 and 50; an empty list runs no statement.
    for (let start = 0; start < tickets.length; start += ROWS_PER_STATEMENT) {
      // A ticket id already stored keeps its first row, so saving a batch again duplicates
      // nothing.
      await this.db.kysely
        .insertInto('push_tickets')
        .values(
          tickets.slice(start, start + ROWS_PER_STATEMENT).map((ticket) => ({
            ticket_id: ticket.ticketId,
            id_code: ticket.idCode,
            push_token: ticket.pushToken,
            sent_at: ticket.sentAt,
          })),
        )
        .onConflict((oc) => oc.column('ticket_id').doNothing())
        .execute();
    }
  }

  async all(): Promise<PushTicket[]> {
    const rows = await this.db.kysely.selectFrom('push_tickets').selectAll().orderBy('sent_at').execute();
    // `sentAt` must be a number, since `readReceipts` compares it with the clock to find expired
    // tickets.
    return rows.map((row) => ({
      ticketId: row.ticket_id,
      idCode: row.id_code,
      pushToken: row.push_token,
      sentAt: Number(row.sent_at),
    }));
  }

  async remove(ticketIds: string[]): Promise<void> {
    for (let start = 0; start < ticketIds.length; start += ROWS_PER_STATEMENT) {
      await this.db.kysely
        .deleteFrom('push_tickets')
        .where('ticket_id', 'in', ticketIds.slice(start, start + ROWS_PER_STATEMENT))
        .execute();
    }
  }
}
