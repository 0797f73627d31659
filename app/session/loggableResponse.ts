import { isJsonObject } from './json';

/** Employee fields that identify a person outside the app: shown in the log only as masked. */
const PERSONAL_FIELDS = ['sss', 'pagibig', 'tin', 'email', 'mobileNo'] as const;
export const MASK = '***';

/**
 * The sign-in answer as it may be logged: without the session token, the
 * fingerprint secret and any password the server put into the employee
 * record, and with the government numbers, e-mail and mobile masked. A
 * masked field that was empty stays empty, so the log still tells a missing
 * number from a present one.
 */
export function loggableResponse(responseData: unknown): unknown {
  if (!isJsonObject(responseData)) return responseData;
  const { token: _token, biometricToken: _biometricToken, ...rest } = responseData;
  if (isJsonObject(rest.employee)) {
    const { password: _password, ...employee } = rest.employee;
    for (const field of PERSONAL_FIELDS) {
      const value = employee[field];
      if (value !== undefined && value !== null && value !== '') employee[field] = MASK;
    }
    return { ...rest, employee };
  }
  return rest;
}
