import { MessageAnswer } from 'contract';

/** The error answer every route may give, for the statuses it uses. */
export function errors(...statuses: number[]): Record<number, typeof MessageAnswer> {
  return Object.fromEntries(statuses.map((status) => [status, MessageAnswer]));
}
