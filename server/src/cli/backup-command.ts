/*
 * Copies the payroll database, puts a copy back, or checks the one in use, and reports what was
 * found. The configuration decides the path: SQLite work is handed to the sqlite-copy functions,
 * while for PostgreSQL copying and restoring are declined with exit code 2 and only the check is
 * done here. Every successful path ends in printCheck, which takes the same CopyCheck shape from
 * either kind of database. Wrong usage is thrown as UsageError before a database is opened.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../config.ts';
import { STEP_NAMES } from '../db/migrations.ts';
import {
  backupSqlite,
  BadCopyError,
  checkCopy,
  DATABASE_FILE,
  restoreSqlite,
  type CopyCheck,
} from '../db/sqlite-copy.ts';
import type { OperatorIo } from './operator.ts';
import { UsageError } from './subcommands.ts';

const BACKUP_HELP = [
  'usage: npm run backup -- DIR [--keep N]',
  '',
  'Copies the SQLite database in DATA_DIR into DIR while the server runs, as payroll-<UTC time>.sqlite (mode 0600),',
  'checked (integrity and rows per table) before it gets its name. --keep N then removes all but the N newest copies.',
  'With DATABASE_URL the data lives in PostgreSQL: use pg_dump (docs/operating.md).',
].join('\n');

const RESTORE_HELP = [
  'usage: npm run restore -- FILE        put a backup in place of the SQLite database in DATA_DIR',
  '       npm run restore -- --check     check the database the server would open (SQLite or DATABASE_URL)',
  '',
  'FILE is checked first; the restore is refused while a server (or anything else) has the database open. The file',
  'it replaces is kept beside it as payroll.sqlite.replaced-<UTC time>. After pg_restore, --check tells whether the',
  'PostgreSQL database answers and holds a schema this server can run on.',
].join('\n');

/**
 * Rows per table come first, then the schema step beside the last one in STEP_NAMES, so an
 * operator can compare the two. A missing schema is printed as none.
 */
function printCheck(io: OperatorIo, check: CopyCheck): void {
  for (const [table, rows] of Object.entries(check.rows)) io.out(`  ${table}: ${rows} row${rows === 1 ? '' : 's'}`);
  io.out(`  schema: ${check.schema ?? 'none'} (this server knows up to ${STEP_NAMES.at(-1)})`);
}

export async function backupCommand(argv: string[], io: OperatorIo, env: NodeJS.ProcessEnv): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { keep: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help) {
    io.out(BACKUP_HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new UsageError(BACKUP_HELP);
  // Accepts 1 or 12 but not 0, 05, -1 or 1.5, so the Number() below always gets plain digits
  // without a leading zero.
  if (values.keep !== undefined && !/^[1-9]\d*$/.test(values.keep)) {
    throw new UsageError('--keep takes a whole number of at least 1');
  }
  const config = loadConfig(env);
  if (config.databaseUrl !== undefined) {
    io.err('DATABASE_URL is set: the data lives in PostgreSQL. Back it up with pg_dump (see docs/operating.md).');
    return 2;
  }
  // One clock reading serves twice: it is handed to backupSqlite as the copy's time and is the
  // start of the duration printed below.
  const started = io.now();
  const result = await backupSqlite(path.join(config.dataDir, DATABASE_FILE), path.resolve(io.cwd, positionals[0]!), {
    now: started,
    keep: values.keep === undefined ? undefined : Number(values.keep),
  });
  io.out(`Backed up to ${result.file} (${result.bytes} bytes, ${io.now() - started} ms), checked:`);
  printCheck(io, result.check);
  for (const removed of result.removed) io.out(`Removed the older copy ${removed}`);
  return 0;
}

/** What a PostgreSQL database holds, asked without migrating it. */
async function checkPostgres(databaseUrl: string): Promise<CopyCheck> {
  // The time limit makes a server that does not answer an error after ten seconds rather than an
  // endless wait.
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by 1",
    );
    // Looked for before any counting, so a wrong database is refused at once; the finally below
    // still closes the connection.
    if (!tables.rows.some((row) => row.name === 'kysely_migration')) {
      throw new BadCopyError('the PostgreSQL database holds no payroll server schema');
    }
    const rows: Record<string, number> = {};
    for (const { name } of tables.rows) {
      // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number() below.
      // The quotes around the name keep tables with capital letters reachable.
      const { rows: counted } = await client.query<{ n: string }>(`select count(*) as n from "${name}"`);
      rows[name] = Number(counted[0]!.n);
    }
    // max compares names as text, so this is the latest step only while step names sort in the
    // order they run. An empty table gives null, which becomes undefined and makes --check end
    // with 1.
    const schema = (await client.query<{ name: string | null }>('select max(name) as name from kysely_migration'))
      .rows[0]!.name;
    return { rows, schema: schema ?? undefined };
  } finally {
    await client.end();
  }
}

export async function restoreCommand(argv: string[], io: OperatorIo, env: NodeJS.ProcessEnv): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { check: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help) {
    io.out(RESTORE_HELP);
    return 0;
  }
  const config = loadConfig(env);
  // Handled before DATABASE_URL is turned away below, because a check works on both kinds of
  // database and a restore only on SQLite.
  if (values.check) {
    if (positionals.length !== 0) throw new UsageError(RESTORE_HELP);
    const check =
      config.databaseUrl === undefined
        ? checkCopy(path.join(config.dataDir, DATABASE_FILE))
        : await checkPostgres(config.databaseUrl);
    // Any listed step counts as known, so an older schema passes too; a step this server has never
    // heard of, as a newer one would leave, does not.
    const known = check.schema !== undefined && STEP_NAMES.includes(check.schema);
    io.out(known ? 'The database answers and holds a schema this server runs on:' : 'The database answers, but:');
    printCheck(io, check);
    return known ? 0 : 1;
  }
  if (positionals.length !== 1) throw new UsageError(RESTORE_HELP);
  if (config.databaseUrl !== undefined) {
    io.err('DATABASE_URL is set: restore PostgreSQL with pg_restore, then run npm run restore -- --check.');
    return 2;
  }
  // A relative path is taken from io.cwd, an absolute one stays as it is.
  const file = path.resolve(io.cwd, positionals[0]!);
  const result = await restoreSqlite(file, config.dataDir, io.now());
  io.out(`Restored ${file} into ${path.join(config.dataDir, DATABASE_FILE)}:`);
  printCheck(io, result.check);
  if (result.keptAside) io.out(`The database it replaced is kept as ${result.keptAside}`);
  return 0;
}
