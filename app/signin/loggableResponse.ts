import { isJsonObject } from '../session/json';

/**
 * The sign-in answer as it may be logged: without the session token, the
 * fingerprint secret and any password the server put into the employee record.
 */
export function loggableResponse(responseData: unknown): unknown {
  if (!isJsonObject(responseData)) return responseData;
  const { token: _token, biometricToken: _biometricToken, ...rest } = responseData;
  if (isJsonObject(rest.employee)) {
    const { password: _password, ...employee } = rest.employee;
    return { ...rest, employee };
  }
  return rest;
}
