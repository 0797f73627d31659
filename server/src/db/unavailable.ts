/**
 * Whether an error means the database did not answer in time or cannot be reached, rather than that
 * the request or the code is at fault: such a request may well succeed when tried again shortly.
 */

/** What pg itself throws when a connection cannot be had or a query gets no answer in time. */
const DRIVER_MESSAGES = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
]);

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);

/**
 * PostgreSQL's SQLSTATEs for a statement or transaction cut off by a time limit, a server shutting
 * down or starting up, too many connections, and any lost connection (class 08).
 */
const POSTGRES_STATES = new Set(['57014', '25P03', '55P03', '57P01', '57P02', '57P03', '53300']);

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    if (POSTGRES_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || NETWORK_CODES.has(code)) return true;
    // SQLite's busy_timeout ran out while another connection held the write lock.
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  }
  if (error instanceof Error && DRIVER_MESSAGES.has(error.message)) return true;
  return isDatabaseUnavailable((error as { cause?: unknown }).cause, depth + 1);
}
