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
}
