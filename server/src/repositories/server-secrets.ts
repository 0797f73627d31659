import type { Db } from '../db/database.ts';

/**
 * The secret kept in the database under this name, which every instance shares. The first start
 * to get there writes it: each start offers one, the database keeps the first (INSERT … ON
 * CONFLICT DO NOTHING) and every start reads back what was kept.
 */
export async function sharedSecret(db: Db, name: string, offer: () => Promise<string> | string): Promise<string> {
  const stored = () =>
    db.kysely.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
  const found = await stored();
  if (found) return found.value;
  await db.kysely
    .insertInto('server_secrets')
    .values({ name, value: await offer() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await stored();
  if (!kept) throw new Error(`the database kept no ${name}`);
  return kept.value;
}
