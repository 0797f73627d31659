import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors.ts';
import type { SessionTokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in employee, set by the bearer-token hook on protected routes. */
    idCode: string;
    /** The session of that token, for ending the employee's other sessions. */
    sessionId: string;
  }
}

export const SESSION_CHECK_FAILED = 'The server cannot check your session right now. Please try again in a moment.';
/** A database that stopped answering is mostly back within seconds (a restart, a failover). */
const SESSION_CHECK_RETRY_SECONDS = 5;

export function bearerAuth(tokens: SessionTokens) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new HttpError(401, 'Please sign in to continue.');
    let claims;
    try {
      claims = await tokens.verify(match[1]!);
    } catch (error) {
      request.log.error({ err: error }, 'the session check failed');
      throw new HttpError(503, SESSION_CHECK_FAILED, { 'retry-after': String(SESSION_CHECK_RETRY_SECONDS) });
    }
    if (claims === undefined) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.idCode = claims.idCode;
    request.sessionId = claims.sessionId;
  };
}

/** A token reads and changes only its own employee's data. */
export function assertOwn(request: FastifyRequest, idCode: string): void {
  if (idCode !== request.idCode) throw new HttpError(403, MESSAGES.forbidden);
}
