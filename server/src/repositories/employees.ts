import type { EmployeeProfile } from 'contract';
import type { Db } from '../db/database.ts';

export interface NewEmployee extends EmployeeProfile {
  passwordHash: string;
}

const PROFILE_COLUMNS = [
  'id_code',
  'proper_name',
  'sss',
  'pagibig',
  'tin',
  'email',
  'mobile_no',
  'enable_2fa',
] as const;

export class EmployeeRepository {
  constructor(private readonly db: Db) {}

  async find(idCode: string): Promise<EmployeeProfile | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(PROFILE_COLUMNS)
      .where('id_code', '=', idCode)
      .executeTakeFirst();
    return (
      row && {
        idCode: row.id_code,
        properName: row.proper_name,
        sss: row.sss,
        pagibig: row.pagibig,
        tin: row.tin,
        email: row.email,
        mobileNo: row.mobile_no,
        enable2FA: row.enable_2fa === 1,
      }
    );
  }

  async passwordHash(idCode: string): Promise<string | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select('password_hash')
      .where('id_code', '=', idCode)
      .executeTakeFirst();
    return row?.password_hash;
  }

  async count(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(employee: NewEmployee): Promise<void> {
    await this.db.kysely
      .insertInto('employees')
      .values({
        id_code: employee.idCode,
        proper_name: employee.properName,
        sss: employee.sss,
        pagibig: employee.pagibig,
        tin: employee.tin,
        email: employee.email,
        mobile_no: employee.mobileNo,
        enable_2fa: employee.enable2FA ? 1 : 0,
        password_hash: employee.passwordHash,
      })
      .execute();
  }

  async updateContact(idCode: string, contact: { email: string; mobileNo: string; enable2FA: boolean }): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ email: contact.email, mobile_no: contact.mobileNo, enable_2fa: contact.enable2FA ? 1 : 0 })
      .where('id_code', '=', idCode)
      .execute();
  }

  async updatePasswordHash(idCode: string, passwordHash: string): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ password_hash: passwordHash })
      .where('id_code', '=', idCode)
      .execute();
  }
}
