import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { ImportCounts } from '../hr/payroll-import.ts';
import { inTransaction } from '../hr/transaction.ts';
import type { NotifyReport } from '../push/notify.ts';
import { operatorActor, recordAudit, sha256Hex } from './audit-log.ts';

/** The event an operator's import writes in its own transaction: which file, its digest and what it changed. */
export function auditImport(kind: string, file: string, bytes: string | Uint8Array) {
  return auditImportOf(kind, file, sha256Hex(bytes));
}

/** The same, for a file whose digest was taken as it was read. */
export function auditImportOf(kind: string, file: string, sha256: string) {
  return (trx: Db, { added, updated, unchanged }: ImportCounts) =>
    recordAudit(trx, {
      actor: operatorActor(),
      action: `${kind}.import`,
      subject: path.basename(file),
      details: { file: path.basename(file), sha256, added, changed: updated, unchanged },
    });
}

/** An operator's change to one employee's account or to one payslip. */
export function auditAccount(action: string, subject: string, employee?: string) {
  return (trx: Db) => recordAudit(trx, { actor: operatorActor(), action, subject, employee });
}

/** Notices of one run: to one employee, or to many in one fan-out; counts only, never a push token. */
export function auditNotifications(db: Db, idCodes: readonly string[], report: NotifyReport): Promise<void> {
  const one = idCodes.length === 1 ? idCodes[0] : undefined;
  return inTransaction(db, (trx) =>
    recordAudit(trx, {
      actor: operatorActor(),
      action: 'notifications.sent',
      subject: one ?? `${idCodes.length} employees`,
      employee: one,
      details: {
        ...(one === undefined ? { employees: idCodes.length } : {}),
        sent: report.sent,
        failed: report.failed,
        removed: report.removed,
      },
    }),
  );
}
