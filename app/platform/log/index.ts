import type { DiagnosticLog } from './types';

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

export const log: DiagnosticLog = {
  info: (text, ...value: unknown[]) => write(console.log, text, value),
  error: (text, ...value: unknown[]) => write(console.error, text, value),
};
