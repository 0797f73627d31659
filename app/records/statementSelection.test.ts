/*
 * Covers choosing payslips up to a limit and turning that choice into the identifiers of a
 * statement, which follow the list and not the order of choosing.
 */
import { statementIds, toggleSelected } from './statementSelection';

describe('toggleSelected', () => {
  it.each<[string, string[], string, number, string[], boolean]>([
    ['adds to an empty selection', [], '7', 12, ['7'], false],
    ['adds after the others', ['7'], '9', 12, ['7', '9'], false],
    ['removes one already in', ['7', '9', '11'], '9', 12, ['7', '11'], false],
    ['takes the last place', ['1', '2'], '3', 3, ['1', '2', '3'], false],
    ['refuses one more than the limit', ['1', '2', '3'], '4', 3, ['1', '2', '3'], true],
    ['still removes from a full selection', ['1', '2', '3'], '2', 3, ['1', '3'], false],
  ])('%s', (_what, selected, id, limit, expected, refused) => {
    expect(toggleSelected(selected, id, limit)).toEqual({ selected: expected, refused });
  });
});

describe('statementIds', () => {
  it('lists the selected payslips in the list order, by payID else id, once each', () => {
    // A payID of 0 gives way to the id, and the empty record has no identifier at all.
    const records = [{ payID: 30 }, { payID: 0, id: 'x-2' }, { payID: 10 }, { payID: 30 }, {}];
    // The second 30 collapses into the first, and '99' matches no record, so it drops out.
    expect(statementIds(records, ['10', 'x-2', '30', '99'])).toEqual(['30', 'x-2', '10']);
  });
});
