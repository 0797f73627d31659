import type { DiagnosticLog } from './types';

export interface LogSinks {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function describe(value: unknown): unknown {
  if (value instanceof Error) {
    // An HTTP failure's description is its status and the answer's body; the
    // request itself (headers, body) never reaches the log.
    const response = (value as { response?: { status?: number; data?: unknown } }).response;
    return response ? `${value.message} (status ${response.status}) ${JSON.stringify(response.data)}` : value.message;
  }
  return value;
}

function write(sink: (...args: unknown[]) => void, text: string, value: unknown[]): void {
  if (value.length === 0) sink(text);
  else sink(text, describe(value[0]));
}

/**
 * The diagnostic log over `sinks`. A release build keeps only error lines:
 * the device log outlives the session and other apps' debugging tools read it.
 */
export function createLog(sinks: LogSinks, release: boolean): DiagnosticLog {
  return {
    info: release ? () => undefined : (text, ...value: unknown[]) => write(sinks.info, text, value),
    error: (text, ...value: unknown[]) => write(sinks.error, text, value),
  };
}
