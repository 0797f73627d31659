import type { Db } from '../db/database.ts';
import { ReadCache } from '../db/read-cache.ts';

/** The live sessions: a token is honoured only while its id is here, so ending a session is one delete. */
export class SessionRepository {
  // Every signed-in request asks; the answer stands until something in the database changes.
  private readonly expiries: ReadCache;

  constructor(private readonly db: Db) {
    this.expiries = new ReadCache(db);
  }

  async add(sessionId: string, idCode: string, expiresAt: number, now: number): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await this.db.kysely
      .insertInto('sessions')
      .values({ session_id: sessionId, id_code: idCode, expires_at: expiresAt })
      .execute();
  }

  async isLive(sessionId: string, idCode: string, now: number): Promise<boolean> {
    const expiresAt = await this.expiries.get(`${idCode} ${sessionId}`, () => this.expiry(sessionId, idCode));
    return expiresAt !== undefined && expiresAt > now;
  }

  private async expiry(sessionId: string, idCode: string): Promise<number | undefined> {
    // A disabled employee's sessions are ended, and the join refuses one that began at that very moment.
    const row = await this.db.kysely
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id_code', 'sessions.id_code')
      .select('sessions.expires_at')
      .where('sessions.session_id', '=', sessionId)
      .where('sessions.id_code', '=', idCode)
      .where('employees.enabled', '=', 1)
      .executeTakeFirst();
    return row?.expires_at;
  }

  /** Ends every session of the employee but the one named. */
  async endOthers(idCode: string, keptSessionId: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('sessions')
      .where('id_code', '=', idCode)
      .where('session_id', '<>', keptSessionId)
      .execute();
  }

  async endAll(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('id_code', '=', idCode).execute();
  }
}
