import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { STEP_NAMES } from './migrations.ts';
import type { Tables } from './schema.ts';
import { backupSqlite } from './sqlite-copy.ts';

/** A database this server must not run on: a newer one migrated it. */
class NewerDatabaseError extends Error {}

async function appliedSteps(kysely: Kysely<Tables>): Promise<string[]> {
  const tables = await kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(kysely);
  return rows.map((row) => row.name);
}

export interface UpgradeSettings {
  /** The SQLite file, backed up before it is migrated; absent on PostgreSQL. */
  sqliteFile?: string;
  /** Whether the file holds steps recorded the old way (PRAGMA user_version). */
  legacyData: boolean;
  /** Copies from before a migration to keep beside the file; 0 takes none. */
  keep: number;
  now: () => number;
}

/**
 * Before any migration runs: refuse a database holding steps this server does not know, naming
 * both versions, and copy an SQLite file that is about to be migrated next to it.
 */
export async function prepareUpgrade(kysely: Kysely<Tables>, settings: UpgradeSettings): Promise<void> {
  const applied = await appliedSteps(kysely);
  const known = new Set(STEP_NAMES);
  const unknown = applied.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new NewerDatabaseError(
      `the database was migrated by a newer server: it holds schema ${applied.at(-1)}, this server knows up to ${STEP_NAMES.at(-1)}. ` +
        'Run the newer server, or restore a backup from before the upgrade.',
    );
  }
  const pending = STEP_NAMES.filter((name) => !applied.includes(name));
  const holdsData = applied.length > 0 || settings.legacyData;
  if (settings.sqliteFile === undefined || settings.keep === 0 || pending.length === 0 || !holdsData) return;
  await backupSqlite(settings.sqliteFile, path.dirname(settings.sqliteFile), {
    now: settings.now(),
    keep: settings.keep,
    prefix: `payroll-before-${pending[0]}-`,
    earlySchema: applied.length === 0,
  });
}
