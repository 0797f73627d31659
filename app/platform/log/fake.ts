/*
 * Collects log lines in memory. One shared instance is exported under two names, so what the code
 * logs through one can be read by a test through the other.
 */
import type { DiagnosticLog } from './types';

export interface LogLine {
  level: 'info' | 'error';
  text: string;
  value?: unknown;
}

/** Keeps every line so tests can read what was logged. */
export class FakeLog implements DiagnosticLog {
  readonly lines: LogLine[] = [];

  info(text: string, ...value: unknown[]): void {
    // The rest parameter tells a missing value from an explicit undefined: without one, the line
    // has no `value` key.
    this.lines.push(value.length ? { level: 'info', text, value: value[0] } : { level: 'info', text });
  }

  error(text: string, ...value: unknown[]): void {
    this.lines.push(value.length ? { level: 'error', text, value: value[0] } : { level: 'error', text });
  }

  texts(level?: LogLine['level']): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.text);
  }

  reset(): void {
    // Emptied in place, so a reference a test already holds to the array stays valid.
    this.lines.length = 0;
  }
}

export const fakeLog = new FakeLog();
export const log: DiagnosticLog = fakeLog;
