import type { EmployeeProfile } from 'contract';
import type { Db } from '../db/database.ts';

interface EmployeeRow {
  id_code: string;
  proper_name: string;
  sss: string;
  pagibig: string;
  tin: string;
  email: string;
  mobile_no: string;
  enable_2fa: number;
}

export interface NewEmployee extends EmployeeProfile {
  passwordHash: string;
}

/** One line of the operator's employee list. */
export interface EmployeeListing {
  idCode: string;
  properName: string;
  enabled: boolean;
  enable2FA: boolean;
  phones: number;
  /** Milliseconds since 1970, or null when they never signed in. */
  lastSignInAt: number | null;
}

function toProfile(row: EmployeeRow): EmployeeProfile {
  return {
    idCode: row.id_code,
    properName: row.proper_name,
    sss: row.sss,
    pagibig: row.pagibig,
    tin: row.tin,
    email: row.email,
    mobileNo: row.mobile_no,
    enable2FA: row.enable_2fa === 1,
  };
}

const PROFILE_COLUMNS = 'id_code, proper_name, sss, pagibig, tin, email, mobile_no, enable_2fa';

export class EmployeeRepository {
  private readonly byId;
  private readonly hashById;
  private readonly insertStatement;
  private readonly contactUpdate;
  private readonly passwordUpdate;
  private readonly countStatement;
  private readonly profileUpdate;
  private readonly enabledUpdate;
  private readonly enabledById;
  private readonly signInUpdate;
  private readonly idsStatement;
  private readonly listStatement;

  constructor(db: Db) {
    this.byId = db.prepare<[string], EmployeeRow>(`SELECT ${PROFILE_COLUMNS} FROM employees WHERE id_code = ?`);
    this.hashById = db.prepare<[string], { password_hash: string }>(
      'SELECT password_hash FROM employees WHERE id_code = ?',
    );
    this.insertStatement = db.prepare(
      `INSERT INTO employees (${PROFILE_COLUMNS}, password_hash)
       VALUES (@idCode, @properName, @sss, @pagibig, @tin, @email, @mobileNo, @enable2FA, @passwordHash)`,
    );
    this.contactUpdate = db.prepare(
      'UPDATE employees SET email = @email, mobile_no = @mobileNo, enable_2fa = @enable2FA WHERE id_code = @idCode',
    );
    this.passwordUpdate = db.prepare('UPDATE employees SET password_hash = ? WHERE id_code = ?');
    this.countStatement = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM employees');
    this.profileUpdate = db.prepare(
      `UPDATE employees SET proper_name = @properName, sss = @sss, pagibig = @pagibig, tin = @tin, email = @email,
       mobile_no = @mobileNo, enable_2fa = @enable2FA WHERE id_code = @idCode`,
    );
    this.enabledUpdate = db.prepare('UPDATE employees SET enabled = ? WHERE id_code = ?');
    this.enabledById = db.prepare<[string], { enabled: number }>('SELECT enabled FROM employees WHERE id_code = ?');
    this.signInUpdate = db.prepare('UPDATE employees SET last_sign_in_at = ? WHERE id_code = ?');
    this.idsStatement = db.prepare<[], { id_code: string }>('SELECT id_code FROM employees');
    this.listStatement = db.prepare<
      [],
      {
        id_code: string;
        proper_name: string;
        enabled: number;
        enable_2fa: number;
        phones: number;
        last_sign_in_at: number | null;
      }
    >(
      `SELECT e.id_code, e.proper_name, e.enabled, e.enable_2fa, e.last_sign_in_at,
         (SELECT count(*) FROM push_tokens p WHERE p.id_code = e.id_code) AS phones
       FROM employees e ORDER BY e.id_code`,
    );
  }

  find(idCode: string): EmployeeProfile | undefined {
    const row = this.byId.get(idCode);
    return row && toProfile(row);
  }

  passwordHash(idCode: string): string | undefined {
    return this.hashById.get(idCode)?.password_hash;
  }

  count(): number {
    return this.countStatement.get()?.n ?? 0;
  }

  insert(employee: NewEmployee): void {
    this.insertStatement.run({ ...employee, enable2FA: employee.enable2FA ? 1 : 0 });
  }

  updateContact(idCode: string, contact: { email: string; mobileNo: string; enable2FA: boolean }): void {
    this.contactUpdate.run({ idCode, ...contact, enable2FA: contact.enable2FA ? 1 : 0 });
  }

  updatePasswordHash(idCode: string, passwordHash: string): void {
    this.passwordUpdate.run(passwordHash, idCode);
  }

  /** Everything but the password, as an import file gives it. */
  updateProfile(employee: EmployeeProfile): void {
    this.profileUpdate.run({ ...employee, enable2FA: employee.enable2FA ? 1 : 0 });
  }

  /** Undefined for an unknown employee. */
  isEnabled(idCode: string): boolean | undefined {
    const row = this.enabledById.get(idCode);
    return row && row.enabled === 1;
  }

  setEnabled(idCode: string, enabled: boolean): void {
    this.enabledUpdate.run(enabled ? 1 : 0, idCode);
  }

  recordSignIn(idCode: string, at: number): void {
    this.signInUpdate.run(at, idCode);
  }

  ids(): Set<string> {
    return new Set(this.idsStatement.all().map((row) => row.id_code));
  }

  list(): EmployeeListing[] {
    return this.listStatement.all().map((row) => ({
      idCode: row.id_code,
      properName: row.proper_name,
      enabled: row.enabled === 1,
      enable2FA: row.enable_2fa === 1,
      phones: row.phones,
      lastSignInAt: row.last_sign_in_at,
    }));
  }
}
