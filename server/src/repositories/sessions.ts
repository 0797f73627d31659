import type { Db } from '../db/database.ts';

/** The live sessions: a token is honoured only while its id is here, so ending a session is one delete. */
export class SessionRepository {
  constructor(private readonly db: Db) {}

  async add(sessionId: string, idCode: string, expiresAt: number, now: number): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await this.db.kysely
      .insertInto('sessions')
      .values({ session_id: sessionId, id_code: idCode, expires_at: expiresAt })
      .execute();
  }

  async isLive(sessionId: string, idCode: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('sessions')
      .select('session_id')
      .where('session_id', '=', sessionId)
      .where('id_code', '=', idCode)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends every session of the employee but the one named. */
  async endOthers(idCode: string, keptSessionId: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('sessions')
      .where('id_code', '=', idCode)
      .where('session_id', '<>', keptSessionId)
      .execute();
  }
}
