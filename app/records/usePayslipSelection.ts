import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { alerts } from '../platform/alerts';
import { systemBack } from '../platform/back';
import { STATEMENT_LIMIT } from '../session/payrollApi';
import { toggleSelected } from './statementSelection';

export interface PayslipSelection {
  /** Whether the tab is choosing payslips for a statement. */
  active: boolean;
  /** The chosen payslips' identifiers, in the order they were chosen. */
  selected: readonly string[];
  /** Starts choosing, with `id` chosen when given (a long-press on its card). */
  start(id?: string): void;
  toggle(id: string): void;
  leave(): void;
}

const NONE: readonly string[] = [];

const STATEMENT_FULL_MESSAGE = `A statement holds at most ${STATEMENT_LIMIT} payslips. Leave one out to add another.`;

/** The choice of payslips for a statement: it ends with the year it was made in, and at the back key. */
export function usePayslipSelection(year: string): PayslipSelection {
  // Kept with the year it was made in: another year shows no choice, with no effect to clear it.
  const [state, setState] = useState<{ year: string; selected: readonly string[] } | null>(null);
  const active = state !== null && state.year === year;
  const selected = active ? state.selected : NONE;

  const leave = useCallback(() => setState(null), []);
  const start = useCallback((id?: string) => setState({ year, selected: id === undefined ? [] : [id] }), [year]);
  const toggle = useCallback(
    (id: string) => {
      const change = toggleSelected(selected, id, STATEMENT_LIMIT);
      if (change.refused) alerts.show('Statement Full', STATEMENT_FULL_MESSAGE);
      else setState({ year, selected: change.selected });
    },
    [selected, year],
  );

  // While choosing, Back (the phone's key, the browser's button) ends the choice instead of leaving the tab.
  useFocusEffect(useCallback(() => (active ? systemBack.intercept(leave) : undefined), [active, leave]));

  return { active, selected, start, toggle, leave };
}
