import type { Db } from '../db/database.ts';

/** The live sessions: a token is honoured only while its id is here, so ending a session is one delete. */
export class SessionRepository {
  private readonly insertStatement;
  private readonly pruneStatement;
  private readonly liveStatement;
  private readonly endOthersStatement;
  private readonly endAllStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO sessions (session_id, id_code, expires_at) VALUES (?, ?, ?)');
    this.pruneStatement = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    // A disabled employee's sessions are ended, and the join refuses one that began at that very moment.
    this.liveStatement = db.prepare<[string, string, number], { one: number }>(
      `SELECT 1 AS one FROM sessions s JOIN employees e ON e.id_code = s.id_code
       WHERE s.session_id = ? AND s.id_code = ? AND s.expires_at > ? AND e.enabled = 1`,
    );
    this.endAllStatement = db.prepare('DELETE FROM sessions WHERE id_code = ?');
    this.endOthersStatement = db.prepare('DELETE FROM sessions WHERE id_code = ? AND session_id <> ?');
  }

  add(sessionId: string, idCode: string, expiresAt: number, now: number): void {
    this.pruneStatement.run(now);
    this.insertStatement.run(sessionId, idCode, expiresAt);
  }

  isLive(sessionId: string, idCode: string, now: number): boolean {
    return this.liveStatement.get(sessionId, idCode, now) !== undefined;
  }

  /** Ends every session of the employee but the one named. */
  endOthers(idCode: string, keptSessionId: string): void {
    this.endOthersStatement.run(idCode, keptSessionId);
  }

  endAll(idCode: string): void {
    this.endAllStatement.run(idCode);
  }
}
