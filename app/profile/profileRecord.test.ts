/*
 * Checks the two plain functions behind the profile screen, without rendering or requests. One
 * lays a server answer over the stored record; the other returns the first problem with a password
 * change as the text to show, or null when it may go ahead.
 */
import { mergeProfile, passwordChangeProblem } from './profileRecord';

describe('mergeProfile', () => {
  const stored = { idCode: '1001', properName: 'Old', department: 'HR', status: 'logged_in' };

  it('takes the fresh fields, keeps the stored ones the server left out and keeps the stored status', () => {
    // The answer leaves out `department` and sends a status of 'x', so one merge shows a kept
    // field, a replaced one, an added one and the protected status.
    const merged = mergeProfile(stored, { idCode: '1001', properName: 'New', email: 'a@b.c', status: 'x' });
    expect(merged).toEqual({
      idCode: '1001',
      properName: 'New',
      department: 'HR',
      email: 'a@b.c',
      status: 'logged_in',
    });
  });

  it('keeps a status the server sends when nothing was stored for it', () => {
    expect(mergeProfile({ idCode: '1' }, { status: 'logged_in' }).status).toBe('logged_in');
  });

  // An empty array is an object too, so a check by `typeof` alone would let it through as a
  // record.
  it.each([[null], [[]], ['text'], [undefined]])('refuses an answer of %j', (answer) => {
    expect(() => mergeProfile(stored, answer)).toThrow();
  });
});

describe('passwordChangeProblem', () => {
  // The presence of `password` decides who checks the current one: with it the comparison is made
  // here, without it any text such as 'any' passes and is left to the server.
  const withPassword = { idCode: '1', password: 'Secret1' };
  const withoutPassword = { idCode: '1' };
  // Several rows break two rules at once to pin the order: empty fields first, then the current
  // password or an absent profile, then the mismatch.
  it.each([
    ['all empty', ['', '', ''], withPassword, 'Please fill out all password fields.'],
    ['confirmation empty', ['Secret1', 'n', ''], withPassword, 'Please fill out all password fields.'],
    ['an empty field comes before no profile', ['', 'n', 'n'], null, 'Please fill out all password fields.'],
    ['wrong current before a mismatch', ['wrong', 'a', 'b'], withPassword, 'Invalid current password.'],
    ['current differs in letter case', ['secret1', 'n', 'n'], withPassword, 'Invalid current password.'],
    ['no displayed profile', ['x', 'n', 'n'], null, 'Invalid current password.'],
    ['mismatch', ['Secret1', 'a', 'b'], withPassword, 'New passwords do not match.'],
    [
      'mismatch, the server checks the current password',
      ['any', 'a', 'b'],
      withoutPassword,
      'New passwords do not match.',
    ],
    ['all good', ['Secret1', 'n', 'n'], withPassword, null],
    ['all good, the server checks the current password', ['any', 'n', 'n'], withoutPassword, null],
  ])('%s', (_name, [current, next, confirmation], profile, problem) => {
    expect(passwordChangeProblem({ current, next, confirmation }, profile)).toBe(problem);
  });
});
