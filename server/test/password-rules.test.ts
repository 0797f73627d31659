/*
 * Runs one table of passwords through passwordProblem, each with the same ID number and current
 * password, and compares the answer exactly: a message for a refusal, undefined for an accepted
 * password.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { passwordProblem } from '../src/auth/password-rules.ts';

const INVISIBLE = 'The new password must not contain control characters or invisible characters.';
const REPEATED = 'The new password must not be one character repeated.';
const COMMON = 'This password is too common. Please choose another one.';

test('new passwords are judged after NFKC folding, invisible and repeated ones refused', () => {
  // Some rows break two rules, and the expected text fixes which one is reported: eight NULs are
  // also one character repeated, yet the invisible-character message has to win. The ligature row
  // folds from four characters to "ffffffx", seven letters, one short of the minimum.
  const cases: Array<[string, string, string | undefined]> = [
    ['eight NULs', '\u0000'.repeat(8), INVISIBLE],
    ['eight zero-width spaces', '\u200b'.repeat(8), INVISIBLE],
    ['a zero-width joiner inside a good one', 'Bright\u200dRiver-42', INVISIBLE],
    ['a right-to-left mark', 'Bright\u200fRiver-42', INVISIBLE],
    ['a tab', 'Bright\tRiver-42', INVISIBLE],
    ['a lone high surrogate', 'Bright-River-\ud800', INVISIBLE],
    ['a lone low surrogate', '\udc00Bright-River', INVISIBLE],
    ['one letter eight times', 'aaaaaaaa', REPEATED],
    ['one letter in both cases', 'aAaAaAaA', REPEATED],
    ['one full-width digit, which folds to one digit', '\uff17'.repeat(9), REPEATED],
    ['a common one in full-width digits', '\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18', COMMON],
    ['a common one in capitals', 'PASSWORD', COMMON],
    ['a common one in full-width letters', '\uff50\uff41\uff53\uff53\uff57\uff4f\uff52\uff44', COMMON],
    [
      'short once folded (a ligature is two letters)',
      '\ufb00\ufb00\ufb00x',
      'The new password must be at least 8 characters long.',
    ],
    [
      'the ID number in full-width digits',
      '\uff11\uff10\uff10\uff11\uff11\uff10\uff10\uff11',
      'The new password must not be your ID number.',
    ],
    ['a good one with a letter outside ASCII', 'Mañana-sa-Baguio', undefined],
    ['a good one with an emoji (a surrogate pair)', 'Bright-River-\u{1f33f}', undefined],
    ['two characters alternating', 'abababab', undefined],
  ];
  for (const [name, password, expected] of cases) {
    // The full-width ID row folds to 10011001, the ID 1001 written twice; the ID alone has four
    // digits and is below the minimum length. The row's name is the failure message, so a broken
    // case can be told from its neighbours.
    assert.equal(passwordProblem(password, '1001', 'current-password'), expected, name);
  }
});
