/*
 * Feeds sign-in answers to loggableResponse and compares what comes back, checking along the way
 * that the caller's own object is left intact.
 */
import { loggableResponse, MASK } from './loggableResponse';

describe('loggableResponse', () => {
  it('drops the token, the fingerprint secret and the employee password, keeping the rest', () => {
    const answer = {
      token: 'jwt',
      biometricToken: 'secret',
      enable2FA: false,
      employee: { idCode: '1001', password: 'pw', properName: 'Ana' },
    };

    expect(loggableResponse(answer)).toEqual({ enable2FA: false, employee: { idCode: '1001', properName: 'Ana' } });
    // The password is dropped from a copy, so the sign-in code can go on using the answer it
    // logged.
    expect(answer.employee.password).toBe('pw');
  });

  it('masks the government numbers, e-mail and mobile, leaving empty ones as they are', () => {
    const answer = {
      token: 'jwt',
      employee: {
        idCode: '1001',
        properName: 'Ana',
        sss: '34-1234567-8',
        pagibig: 121234567890,
        tin: '123-456-789-000',
        email: 'ana@example.invalid',
        mobileNo: '09171234567',
        enable2FA: true,
      },
    };

    const logged = loggableResponse(answer);
    expect(logged).toEqual({
      employee: {
        idCode: '1001',
        properName: 'Ana',
        sss: MASK,
        pagibig: MASK,
        tin: MASK,
        email: MASK,
        mobileNo: MASK,
        enable2FA: true,
      },
    });
    // Searches the whole serialized result for fragments of the raw values, so a number leaking
    // under another key would fail too; 1234567 occurs in sss, pagibig and mobileNo alike.
    expect(JSON.stringify(logged)).not.toMatch(/1234567|ana@|456-789|0917/);
    expect(answer.employee.sss).toBe('34-1234567-8');
    const empty = { employee: { sss: '', mobileNo: '', email: null } };
    expect(loggableResponse(empty)).toEqual(empty);
  });

  // Each row is an argument list, hence the extra brackets: [[1, 2]] passes the array [1, 2] as
  // one value.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('passes %j through', (value) => {
    expect(loggableResponse(value)).toEqual(value);
  });

  // The token goes before employee is looked at, so it is dropped even when employee is null.
  it('keeps an employee that is not a record as it is', () => {
    expect(loggableResponse({ token: 't', employee: null, message: 'm' })).toEqual({ employee: null, message: 'm' });
  });
});
