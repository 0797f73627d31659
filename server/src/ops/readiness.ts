import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { appliedSchema, KNOWN_SCHEMA } from './schema-version.ts';

export type ReadinessAnswer = { ready: true } | { ready: false; reason: string };

/** How long the database may take to answer a probe before the server counts as not ready. */
const QUERY_LIMIT_MS = 2_000;

/**
 * Whether this instance should be sent requests: its database answers, holds the schema this
 * server was built for, and the server is not shutting down. The app exists only once the
 * migrations ran and the hashing and render pools were made, so a server that answers has them.
 */
export class Readiness {
  private draining = false;

  constructor(private readonly kysely: Kysely<Tables>) {}

  get shuttingDown(): boolean {
    return this.draining;
  }

  beginShutdown(): void {
    this.draining = true;
  }

  async check(): Promise<ReadinessAnswer> {
    if (this.draining) return { ready: false, reason: 'shutting down' };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), QUERY_LIMIT_MS);
    });
    try {
      const applied = await Promise.race([appliedSchema(this.kysely), late]);
      if (applied === 'late') return { ready: false, reason: 'the database does not answer' };
      if (applied !== KNOWN_SCHEMA)
        return { ready: false, reason: 'the database schema is not the one this server runs on' };
      return { ready: true };
    } catch {
      return { ready: false, reason: 'the database does not answer' };
    } finally {
      clearTimeout(timer);
    }
  }
}
