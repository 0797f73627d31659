import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { STEP_NAMES } from '../db/migrations.ts';

/** The last migration step this server knows; the step names sort in the order they run. */
export const KNOWN_SCHEMA = STEP_NAMES.at(-1)!;

/** The last step applied to the database, or undefined on a database never migrated. */
export async function appliedSchema(kysely: Kysely<Tables>): Promise<string | undefined> {
  const { rows } = await sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(kysely);
  return rows[0]?.name ?? undefined;
}
