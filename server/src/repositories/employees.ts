/*
 * Stores employee accounts and turns their rows into the objects the rest of the server works
 * with. Flags are held as 1 or 0, so reading methods compare with 1 and writing ones convert back.
 * The profile lookup goes through a cache, while the password hash, the enabled flag and the lists
 * are queried on each call. Inserting and updating a whole profile share one mapping function, so
 * both fill the same columns. Deleting clears the tables that hold an employee's data first and
 * the employee rows last.
 */
import type { EmployeeProfile } from 'contract';
import type { Db } from '../db/database.ts';
import { ReadCache } from '../db/read-cache.ts';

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

/**
 * Leaves out the password hash, so a profile read with these columns cannot carry it. `as const`
 * keeps the literal names, from which Kysely types the selected row.
 */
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
  // The profile is read by every sign-in and every profile screen; it changes far more rarely.
  private readonly profiles: ReadCache;

  constructor(private readonly db: Db) {
    this.profiles = new ReadCache(db);
  }

  find(idCode: string): Promise<EmployeeProfile | undefined> {
    // The bare id is enough as a key, since this cache holds nothing but profiles; `read` runs as
    // its loader.
    return this.profiles.get(idCode, () => this.read(idCode));
  }

  private async read(idCode: string): Promise<EmployeeProfile | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(PROFILE_COLUMNS)
      .where('id_code', '=', idCode)
      .executeTakeFirst();
    // An unknown id gives undefined here, not an object with empty fields.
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
    // PostgreSQL counts in 64 bits, which its driver may deliver as a string; `Number` gives one
    // type on either engine.
    return Number(row.n);
  }

  async insert(employee: NewEmployee): Promise<void> {
    // The id is added here because `profileColumns` leaves it out. `enabled` and `last_sign_in_at`
    // are not set, so a new row takes the table's own defaults for them.
    await this.db.kysely
      .insertInto('employees')
      .values({ id_code: employee.idCode, ...profileColumns(employee), password_hash: employee.passwordHash })
      .execute();
  }

  async updateContact(idCode: string, contact: { email: string; mobileNo: string; enable2FA: boolean }): Promise<void> {
    // An id that matches no employee updates nothing and raises no error; the other updates of
    // this class behave the same.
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

  /** Everything but the password, as an import file gives it. */
  async updateProfile(employee: EmployeeProfile): Promise<void> {
    // The id only picks the row and never changes; the enabled flag and the last sign-in also stay
    // as they were.
    await this.db.kysely
      .updateTable('employees')
      .set(profileColumns(employee))
      .where('id_code', '=', employee.idCode)
      .execute();
  }

  /** Undefined for an unknown employee. */
  async isEnabled(idCode: string): Promise<boolean | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select('enabled')
      .where('id_code', '=', idCode)
      .executeTakeFirst();
    // Undefined and false are both falsy, so a caller that must tell an unknown employee from a
    // disabled one has to compare strictly.
    return row && row.enabled === 1;
  }

  async setEnabled(idCode: string, enabled: boolean): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ enabled: enabled ? 1 : 0 })
      .where('id_code', '=', idCode)
      .execute();
  }

  async recordSignIn(idCode: string, at: number): Promise<void> {
    await this.db.kysely.updateTable('employees').set({ last_sign_in_at: at }).where('id_code', '=', idCode).execute();
  }

  /** The names of those of these employees who exist. */
  async names(idCodes: readonly string[]): Promise<Map<string, string>> {
    // An empty list would give `in ()`, which PostgreSQL rejects as a syntax error.
    if (idCodes.length === 0) return new Map();
    const rows = await this.db.kysely
      .selectFrom('employees')
      .select(['id_code', 'proper_name'])
      .where('id_code', 'in', [...idCodes])
      .execute();
    // An id without an employee is simply missing from the map, and an id given twice still yields
    // one entry.
    return new Map(rows.map((row) => [row.id_code, row.proper_name]));
  }

  /**
   * Deletes the employees and everything of theirs: records, sessions, codes, phones and their push tickets,
   * counted failures. Their audit events stay: the trail is append-only.
   */
  async removeWithEverything(idCodes: readonly string[]): Promise<void> {
    if (idCodes.length === 0) return;
    const ids = [...idCodes];
    const { kysely } = this.db;
    // Verification codes and revocations go with their payslips (on delete cascade).
    for (const table of [
      'payslips',
      'contributions',
      'adjustments',
      'deductions',
      'push_tokens',
      'push_tickets',
      'one_time_codes',
      'biometric_tokens',
      'sessions',
      'code_mails',
    ] as const) {
      await kysely.deleteFrom(table).where('id_code', 'in', ids).execute();
    }
    // Attempts are keyed by scope and subject instead of `id_code`, so the loop above cannot cover
    // them. The scope test spares rows of another scope whose subject happens to equal an id.
    await kysely.deleteFrom('sign_in_attempts').where('scope', '=', 'id').where('subject', 'in', ids).execute();
    await kysely.deleteFrom('employees').where('id_code', 'in', ids).execute();
  }

  async ids(): Promise<Set<string>> {
    const rows = await this.db.kysely.selectFrom('employees').select('id_code').execute();
    return new Set(rows.map((row) => row.id_code));
  }

  async list(): Promise<EmployeeListing[]> {
    // The phones are counted by a subquery for each employee, so one without a phone still gets a
    // line, with 0.
    const rows = await this.db.kysely
      .selectFrom('employees as e')
      .select((eb) => [
        'e.id_code',
        'e.proper_name',
        'e.enabled',
        'e.enable_2fa',
        'e.last_sign_in_at',
        eb
          .selectFrom('push_tokens as p')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('p.id_code', '=', 'e.id_code')
          .as('phones'),
      ])
      .orderBy('e.id_code')
      .execute();
    // `Number(null)` is 0, which would read as a sign-in in 1970; the null test keeps "never
    // signed in" apart.
    return rows.map((row) => ({
      idCode: row.id_code,
      properName: row.proper_name,
      enabled: row.enabled === 1,
      enable2FA: row.enable_2fa === 1,
      phones: Number(row.phones ?? 0),
      lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
    }));
  }
}

/** The columns an employee's profile fills, as an import file or the seed gives it. */
function profileColumns(employee: EmployeeProfile) {
  return {
    proper_name: employee.properName,
    sss: employee.sss,
    pagibig: employee.pagibig,
    tin: employee.tin,
    email: employee.email,
    mobile_no: employee.mobileNo,
    enable_2fa: employee.enable2FA ? 1 : 0,
  };
}
