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
    // A disabled employee's sessions are ended, and the join refuses one that began at that very moment.
    const row = await this.db.kysely
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id_code', 'sessions.id_code')
      .select('sessions.session_id')
      .where('sessions.session_id', '=', sessionId)
      .where('sessions.id_code', '=', idCode)
      .where('sessions.expires_at', '>', now)
      .where('employees.enabled', '=', 1)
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

  async endAll(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('id_code', '=', idCode).execute();
  }
}
