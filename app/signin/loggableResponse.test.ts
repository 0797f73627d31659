/*
 * Checks that secrets are left out of the loggable copy and that other values come through
 * unchanged.
 */
import { loggableResponse } from './loggableResponse';

describe('loggableResponse', () => {
  it('drops the token, the fingerprint secret and the employee password, keeping the rest', () => {
    const answer = {
      token: 'jwt',
      biometricToken: 'secret',
      enable2FA: false,
      employee: { idCode: '1001', password: 'pw', properName: 'Ana' },
    };

    expect(loggableResponse(answer)).toEqual({ enable2FA: false, employee: { idCode: '1001', properName: 'Ana' } });
    // The password must be dropped from a copy, leaving the caller's answer intact.
    expect(answer.employee.password).toBe('pw');
  });

  // Each row is an argument list, hence the double brackets that pass `[1, 2]` as one value.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('passes %j through', (value) => {
    expect(loggableResponse(value)).toEqual(value);
  });

  it('keeps an employee that is not a record as it is', () => {
    expect(loggableResponse({ token: 't', employee: null, message: 'm' })).toEqual({ employee: null, message: 'm' });
  });
});
