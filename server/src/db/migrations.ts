import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * The few column types the engines spell differently: SQLite's INTEGER PRIMARY KEY numbers rows by
 * itself, PostgreSQL needs an identity; times in milliseconds outgrow PostgreSQL's 32-bit integer;
 * amounts are exact decimals on PostgreSQL and SQLite's REAL (rounded to cents where computed).
 */
function types(engine: Engine) {
  return engine === 'sqlite'
    ? ({ time: 'integer', money: 'real' } as const)
    : ({ time: 'bigint', money: 'numeric' } as const);
}

type Db = Kysely<unknown>;

function serialKey(engine: Engine) {
  return (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity();
}

async function initial(db: Db, engine: Engine): Promise<void> {
  const { time, money } = types(engine);
  const key = serialKey(engine);
  const flag = (name: string) => sql`${sql.ref(name)} in (0, 1)`;

  await db.schema
    .createTable('employees')
    .addColumn('id_code', 'text', (c) => c.primaryKey())
    .addColumn('proper_name', 'text', (c) => c.notNull())
    .addColumn('sss', 'text', (c) => c.notNull())
    .addColumn('pagibig', 'text', (c) => c.notNull())
    .addColumn('tin', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('enable_2fa', 'integer', (c) => c.notNull().defaultTo(0).check(flag('enable_2fa')))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('payslips')
    .addColumn('pay_id', 'integer', key)
    .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
    .addColumn('pay_date', 'text', (c) => c.notNull())
    .addColumn('payroll_date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('basic_pay', money, (c) => c.notNull())
    .addColumn('adjustment', money, (c) => c.notNull())
    .addColumn('advances', money, (c) => c.notNull())
    .addColumn('net_pay', money, (c) => c.generatedAlwaysAs(sql`round(basic_pay + adjustment - advances, 2)`).stored())
    .execute();
  await db.schema.createIndex('payslips_by_employee').on('payslips').columns(['id_code', 'payroll_date']).execute();

  await db.schema
    .createTable('contributions')
    .addColumn('id', 'integer', key)
    .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
    .addColumn('pay_date', 'text', (c) => c.notNull())
    .addColumn('ttax', money, (c) => c.notNull())
    .addColumn('totalsss', money, (c) => c.notNull())
    .addColumn('lovetotal', money, (c) => c.notNull())
    .addColumn('mcr_tot', money, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('contributions_by_employee')
    .on('contributions')
    .columns(['id_code', 'pay_date'])
    .execute();

  // Some upstream payroll exports carry amounts as text; amount_as_text keeps that form on the wire.
  for (const table of ['adjustments', 'deductions']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', key)
      .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
      .addColumn('payroll_date', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('amount', money, (c) => c.notNull())
      .addColumn('amount_as_text', 'integer', (c) => c.notNull().defaultTo(0).check(flag('amount_as_text')))
      .execute();
    await db.schema.createIndex(`${table}_by_employee`).on(table).columns(['id_code', 'payroll_date']).execute();
  }

  let pushTokens = db.schema
    .createTable('push_tokens')
    .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('push_tokens_pkey', ['id_code', 'push_token']);
  if (engine === 'postgres') pushTokens = pushTokens.addColumn('rowid', 'bigint', (c) => c.generatedAlwaysAsIdentity());
  await pushTokens.execute();
  await db.schema.createIndex('push_tokens_by_token').on('push_tokens').column('push_token').execute();

  // At most one live code per employee: a new sign-in replaces it.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id_code', 'text', (c) => c.primaryKey().references('employees.id_code'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  let biometricTokens = db.schema
    .createTable('biometric_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
    .addColumn('issued_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull());
  if (engine === 'postgres') {
    biometricTokens = biometricTokens.addColumn('rowid', 'bigint', (c) => c.generatedAlwaysAsIdentity());
  }
  await biometricTokens.execute();
  await db.schema
    .createIndex('biometric_tokens_by_employee')
    .on('biometric_tokens')
    .columns(['id_code', 'issued_at'])
    .execute();

  // Only failures are recorded: one row per failure and scope ('id' or 'address').
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('id', 'integer', key)
    .addColumn('scope', 'text', (c) => c.notNull().check(sql`scope in ('id', 'address')`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failed_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_attempts_by_subject')
    .on('sign_in_attempts')
    .columns(['scope', 'subject', 'failed_at'])
    .execute();
}

async function sessionsAndLimits(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  const key = serialKey(engine);
  // One row per live session token (its jti); deleting a row ends that session on every instance.
  await db.schema
    .createTable('sessions')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('id_code', 'text', (c) => c.notNull().references('employees.id_code'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_by_employee').on('sessions').column('id_code').execute();

  // A used code stays until it is replaced, so that a copy of the same request is told apart from a guess.
  await db.schema.alterTable('one_time_codes').addColumn('used_at', time).execute();

  // When sign-in codes were mailed, for the per-employee mail limits.
  await db.schema
    .createTable('code_mails')
    .addColumn('id', 'integer', key)
    .addColumn('id_code', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_mails_by_employee').on('code_mails').columns(['id_code', 'sent_at']).execute();
}

async function sharedSecrets(db: Db): Promise<void> {
  // Secrets every instance must share, such as the token signing key; the first start writes them.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

async function employeeStatus(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  // A disabled employee keeps their records but cannot sign in; the operator commands switch it.
  await db.schema
    .alterTable('employees')
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled in (0, 1)`),
    )
    .execute();
  await db.schema.alterTable('employees').addColumn('last_sign_in_at', time).execute();
}

async function payslipVerification(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  // Codes printed on payslip images, so a code read off a payslip leads back to that payslip.
  await db.schema
    .createTable('verification_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('pay_id', 'integer', (c) => c.notNull().references('payslips.pay_id').onDelete('cascade'))
    .addColumn('issued_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('verification_codes_by_payslip').on('verification_codes').column('pay_id').execute();

  // Each revocation voids the payslip's code in use and gives the payslip a new one.
  await db.schema
    .createTable('code_revocations')
    .addColumn('pay_id', 'integer', (c) => c.notNull().references('payslips.pay_id').onDelete('cascade'))
    .addColumn('revoked_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_revocations_by_payslip').on('code_revocations').column('pay_id').execute();

  // Checks of codes per client address in the current window, counted here so every instance counts alike.
  await db.schema
    .createTable('verify_checks')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('window_start', time, (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull())
    .execute();
}

/** Every numbered key and the columns that point at one: a 64-bit integer on both engines. */
const NUMBERED_KEYS: ReadonlyArray<[table: string, column: string]> = [
  ['payslips', 'pay_id'],
  ['verification_codes', 'pay_id'],
  ['code_revocations', 'pay_id'],
  ['contributions', 'id'],
  ['adjustments', 'id'],
  ['deductions', 'id'],
  ['sign_in_attempts', 'id'],
  ['code_mails', 'id'],
];

async function wideKeys(db: Db, engine: Engine): Promise<void> {
  // SQLite's INTEGER is 64 bits already. PostgreSQL's identity sequences follow their column's type.
  if (engine !== 'postgres') return;
  for (const [table, column] of NUMBERED_KEYS) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType('bigint'))
      .execute();
  }
}

async function netPayInCentavos(db: Db, engine: Engine): Promise<void> {
  // PostgreSQL's numeric is exact already. SQLite summed REAL pesos, which misses a cent now and
  // then above 10^13; each amount is exact in whole centavos, and so is their sum. The amounts
  // stay as they are; only the computed column is made again (virtual: SQLite cannot add a stored one).
  if (engine !== 'sqlite') return;
  const cents = (name: string) => sql`cast(round(${sql.ref(name)} * 100) as integer)`;
  await db.schema.alterTable('payslips').dropColumn('net_pay').execute();
  await db.schema
    .alterTable('payslips')
    .addColumn('net_pay', 'real', (c) =>
      c.generatedAlwaysAs(sql`(${cents('basic_pay')} + ${cents('adjustment')} - ${cents('advances')}) / 100.0`),
    )
    .execute();
}

async function auditEvents(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  // Who changed what, kept for years: rows are added in the transaction of the change they record.
  await db.schema
    .createTable('audit_events')
    .addColumn('id', engine === 'postgres' ? 'bigint' : 'integer', serialKey(engine))
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('employee', 'text')
    .addColumn('details', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_events_by_time').on('audit_events').column('at').execute();
  await db.schema.createIndex('audit_events_by_employee').on('audit_events').columns(['employee', 'at']).execute();
  // The database itself refuses to change or remove a recorded event.
  if (engine === 'sqlite') {
    for (const verb of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_events_no_${verb} before ${verb} on audit_events ` +
            `begin select raise(abort, 'audit events are kept as written'); end`,
        )
        .execute(db);
    }
  } else {
    await sql`create function audit_events_refuse() returns trigger language plpgsql as $$
      begin raise exception 'audit events are kept as written'; end $$`.execute(db);
    await sql`create trigger audit_events_append_only before update or delete or truncate on audit_events
      for each statement execute function audit_events_refuse()`.execute(db);
  }
}

async function pushReceipts(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  // Tickets of sent notifications, kept until their receipt is read: only receipts tell of uninstalled apps.
  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('id_code', 'text', (c) => c.notNull())
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .execute();
}

async function signInChecks(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  // A check in flight holds a row until this time, renewed while it runs; a row without it is a
  // failure. A process that dies mid-check leaves rows that lapse instead of failures that lock.
  await db.schema.alterTable('sign_in_attempts').addColumn('checking_until', time).execute();
  // A used fingerprint token is kept a while, so that a copy of the request that used it is told
  // apart from a guess.
  await db.schema.alterTable('biometric_tokens').addColumn('used_at', time).execute();
}

async function expiryIndexes(db: Db): Promise<void> {
  // Every sign-in deletes the expired sessions and the spent fingerprint tokens of everyone; without
  // these each of those deletes reads the whole table, which on payday holds a row per employee.
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('biometric_tokens_by_expiry').on('biometric_tokens').column('expires_at').execute();
  await db.schema.createIndex('biometric_tokens_by_use').on('biometric_tokens').column('used_at').execute();
}

async function importStaging(db: Db, engine: Engine): Promise<void> {
  const { time } = types(engine);
  const wide = engine === 'postgres' ? 'bigint' : 'integer';
  // A payroll import checks and stages its file here in small transactions, then publishes it; a
  // run that stopped is finished (once publishing) or its rows removed by the next import.
  await db.schema
    .createTable('import_runs')
    .addColumn('id', wide, serialKey(engine))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('staging', 'publishing')`))
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('alive_at', time, (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema
    .createTable('import_rows')
    .addColumn('import_id', wide, (c) => c.notNull())
    .addColumn('line', wide, (c) => c.notNull())
    .addColumn('dup_key', 'text', (c) => c.notNull())
    .addColumn('id_code', 'text', (c) => c.notNull())
    .addColumn('record_key', wide)
    .addColumn('op', 'text', (c) => c.check(sql`op in ('insert', 'update')`))
    .addColumn('record', 'text')
    .addPrimaryKeyConstraint('import_rows_pkey', ['import_id', 'line'])
    .execute();
  await db.schema
    .createIndex('import_rows_by_key')
    .on('import_rows')
    .columns(['import_id', 'dup_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('import_rows_by_employee')
    .on('import_rows')
    .columns(['import_id', 'id_code', 'line'])
    .execute();
}

interface Step {
  name: string;
  up: (db: Db, engine: Engine) => Promise<void>;
  /** The PRAGMA user_version that earlier versions of the server gave an SQLite file holding this step. */
  legacyVersion?: number;
}

const STEPS: Step[] = [
  { name: '001_initial', up: initial, legacyVersion: 1 },
  { name: '002_sessions-and-limits', up: sessionsAndLimits, legacyVersion: 2 },
  { name: '003_shared-secrets', up: sharedSecrets },
  { name: '004_employee-status', up: employeeStatus },
  { name: '005_payslip-verification', up: payslipVerification },
  { name: '006_wide-keys', up: wideKeys },
  { name: '007_net-pay-in-centavos', up: netPayInCentavos },
  { name: '008_audit-events', up: auditEvents },
  { name: '009_push-receipts', up: pushReceipts },
  { name: '010_sign-in-checks', up: signInChecks },
  { name: '011_expiry-indexes', up: expiryIndexes },
  { name: '012_import-staging', up: importStaging },
];

export const STEP_NAMES: readonly string[] = STEPS.map((step) => step.name);

/**
 * The migrations for the engine. Earlier versions of the server applied their SQLite migrations
 * by PRAGMA user_version; a step such a file already holds is recorded as done without running again.
 */
export function migrationsFor(engine: Engine, fileVersion: number): Record<string, Migration> {
  return Object.fromEntries(
    STEPS.map(({ name, up, legacyVersion }) => [
      name,
      {
        async up(db: Db) {
          if (legacyVersion !== undefined && legacyVersion <= fileVersion) return;
          await up(db, engine);
        },
      },
    ]),
  );
}
