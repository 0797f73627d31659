/*
 * Checks the pure conversions between server records and what the app shows or sends: ID numbers,
 * contact fields and record lists. Missing, null and oddly typed values are the main concern,
 * since records are read tolerantly.
 */
import { contactOf, idCodeOf, toRecordList, withContact } from './shapes';

describe('idCodeOf', () => {
  // Text and number both come out as text, while an empty string and 0 count as having no ID,
  // exactly like null or a missing field.
  it.each([
    [{ idCode: '1001' }, '1001'],
    [{ idCode: 1001 }, '1001'],
    [{ idCode: '' }, null],
    [{ idCode: 0 }, null],
    [{ idCode: null }, null],
    [{}, null],
  ])('%j', (record, expected) => {
    expect(idCodeOf(record)).toBe(expected);
  });
});

describe('contactOf', () => {
  it.each([
    [
      { email: 'a@b.c', mobileNo: '0917', enable2FA: true },
      { email: 'a@b.c', mobile: '0917', twoFactor: true },
    ],
    [{}, { email: '', mobile: '', twoFactor: false }],
    [
      { email: null, mobileNo: null, enable2FA: null },
      { email: '', mobile: '', twoFactor: false },
    ],
  ])('%j', (profile, fields) => {
    // The cast lets the null fields through, which the profile type would not accept.
    expect(contactOf(profile as never)).toEqual(fields);
  });
});

describe('withContact', () => {
  it('changes the three contact fields and nothing else', () => {
    expect(
      withContact({ idCode: '1', status: 'logged_in', email: 'old' }, { email: 'e', mobile: 'm', twoFactor: true }),
    ).toEqual({
      idCode: '1',
      status: 'logged_in',
      email: 'e',
      mobileNo: 'm',
      enable2FA: true,
    });
  });
});

describe('toRecordList', () => {
  // The nested `[1]` is skipped too: an array does not count as a JSON object here.
  it.each([
    ['an array of objects', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['a single object is a list of one', { a: 1 }, [{ a: 1 }]],
    ['null is an empty list', null, []],
    ['elements that are not objects are skipped', [{ a: 1 }, null, 3, 'x', [1]], [{ a: 1 }]],
    ['a bare text gives no records', 'oops', []],
  ])('%s', (_name, body, expected) => {
    expect(toRecordList(body)).toEqual(expected);
  });
});
