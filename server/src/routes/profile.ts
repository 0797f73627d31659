import type { FastifyInstance } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { ChangePasswordBody, EmployeeProfile, IdCodeParams, MessageAnswer, UpdateContactBody } from 'contract';
import { errors } from '../schemas.ts';
import type { Services } from '../services.ts';

export const MIN_PASSWORD_LENGTH = 8;

export async function profileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { employees, biometricTokens, codes, limiter } = services;

  app.get<{ Params: IdCodeParams }>(
    '/api/profile/:idCode',
    { schema: { params: IdCodeParams, response: { 200: EmployeeProfile, ...errors(401, 403, 404) } } },
    async (request) => {
      assertOwn(request, request.params.idCode);
      const employee = employees.find(request.params.idCode);
      if (!employee) throw new HttpError(404, 'Employee not found.');
      return employee;
    },
  );

  app.post<{ Body: UpdateContactBody }>(
    '/api/profile/update-contact',
    { schema: { body: UpdateContactBody, response: { 200: MessageAnswer, ...errors(400, 401, 403) } } },
    async (request) => {
      const { IDCode, Email, mobileNo, enable2FA } = request.body;
      assertOwn(request, IDCode);
      employees.updateContact(IDCode, { email: Email, mobileNo, enable2FA });
      return { message: 'Contact details saved.' };
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/api/profile/change-password',
    { schema: { body: ChangePasswordBody, response: { 200: MessageAnswer, ...errors(400, 401, 403, 429) } } },
    async (request) => {
      const { IDCode, Password, CurrentPassword } = request.body;
      assertOwn(request, IDCode);
      // Guessing the current password with a stolen session counts like guessing it at sign-in.
      limiter.assertAllowed(IDCode, request.ip);
      const hash = employees.passwordHash(IDCode);
      if (CurrentPassword === undefined || hash === undefined || !(await verifyPassword(CurrentPassword, hash))) {
        limiter.recordFailure(IDCode, request.ip);
        throw new HttpError(403, MESSAGES.invalidCurrentPassword);
      }
      if (Array.from(Password).length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(400, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
      }
      employees.updatePasswordHash(IDCode, await hashPassword(Password));
      // Fingerprint tokens stand in for the password, so they go with it; so does any pending code.
      biometricTokens.revokeAll(IDCode);
      codes.delete(IDCode);
      request.log.info({ idCode: IDCode }, 'password changed');
      return { message: 'Password updated.' };
    },
  );
}
