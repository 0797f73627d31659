/*
 * Takes both answers from the system clock, afresh on each call.
 */
import type { Clock } from './types';

export const clock: Clock = {
  nowMs: () => Date.now(),
  currentYear: () => new Date().getFullYear(),
};
