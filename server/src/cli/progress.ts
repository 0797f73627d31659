import type { Progress } from '../push/notify.ts';
import type { OperatorIo } from './operator.ts';

const EVERY_MS = 1000;

/**
 * A progress line at most once a second while a long run goes on: done of total, the rate so far
 * and the failures. The last step prints nothing, as the run's summary follows it.
 */
export function progressPrinter(io: OperatorIo, label: string, unit: string): (progress: Progress) => void {
  const start = io.now();
  let printed = start;
  return ({ done, total, failed }) => {
    const now = io.now();
    if (done >= total || now - printed < EVERY_MS) return;
    printed = now;
    const rate = Math.round(done / ((now - start) / 1000));
    io.err(`${label}: ${done}/${total} ${unit}, ${rate}/s, ${failed} failed`);
  };
}
