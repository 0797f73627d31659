import type { PayslipRecord } from '../session/shapes';
import { payslipImageId } from './payslipFields';

export interface SelectionChange {
  selected: string[];
  /** True when the payslip was left out because the selection is full. */
  refused: boolean;
}

/** Adds or removes one payslip; a selection of `limit` takes no more. */
export function toggleSelected(selected: readonly string[], id: string, limit: number): SelectionChange {
  if (selected.includes(id)) return { selected: selected.filter((other) => other !== id), refused: false };
  if (selected.length >= limit) return { selected: [...selected], refused: true };
  return { selected: [...selected, id], refused: false };
}

/** The statement's identifiers: the selected payslips in the order the list shows them. */
export function statementIds(records: readonly PayslipRecord[], selected: readonly string[]): string[] {
  const ids = records.map(payslipImageId).filter((id): id is string => id !== null && selected.includes(id));
  return [...new Set(ids)];
}
