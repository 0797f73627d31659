import { createHash } from 'node:crypto';
import { userInfo } from 'node:os';
import type { Db } from '../db/database.ts';

type AuditDetails = Record<string, string | number | boolean>;

export interface AuditEvent {
  /** `os:<user>` for an operator command, `employee:<ID number>` for an employee's own change. */
  actor: string;
  action: string;
  /** What was changed: an ID number, a payslip, a file. */
  subject: string;
  /** The employee the event is about, for looking up one person's history. */
  employee?: string;
  /** Names, counts and digests only: never a password, code or token. */
  details?: AuditDetails;
}

export interface StoredAuditEvent extends Required<Omit<AuditEvent, 'employee'>> {
  id: number;
  at: number;
  employee: string | null;
}

/** The operating-system user who ran the command. */
export function operatorActor(): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = process.env.USER ?? `uid ${process.getuid?.() ?? 'unknown'}`;
  }
  return `os:${name}`;
}

export const employeeActor = (idCode: string) => `employee:${idCode}`;

export function sha256Hex(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Adds the event; call it inside the transaction of the change it records, so both stand or fall together. */
export async function recordAudit(db: Db, event: AuditEvent, now = Date.now()): Promise<void> {
  await db.kysely
    .insertInto('audit_events')
    .values({
      at: now,
      actor: event.actor,
      action: event.action,
      subject: event.subject,
      employee: event.employee ?? null,
      details: JSON.stringify(event.details ?? {}),
    })
    .execute();
}

export interface AuditFilter {
  /** From the start of this UTC day, milliseconds. */
  since?: number;
  employee?: string;
  action?: string;
}

export async function listAudit(db: Db, filter: AuditFilter = {}): Promise<StoredAuditEvent[]> {
  let query = db.kysely.selectFrom('audit_events').selectAll().orderBy('at').orderBy('id');
  if (filter.since !== undefined) query = query.where('at', '>=', filter.since);
  if (filter.employee !== undefined) query = query.where('employee', '=', filter.employee);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, at: Number(row.at), details: JSON.parse(row.details) as AuditDetails }));
}
