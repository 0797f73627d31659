/*
 * Lets an employee read the profile, and change the contact details or password, that belong to
 * the ID code named in the path or body. Each handler passes that ID code to assertOwn before it
 * touches a service. The result of assertOwn is not used, so it can stop a request only by
 * throwing, and a call placed above it would run unchecked.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ChangePasswordBody, EmployeeProfile, IdCodeParams, MessageAnswer, UpdateContactBody } from 'contract';
import { assertOwn } from '../auth/guard.ts';
import { HttpError } from '../errors.ts';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { employees, passwordChange, contactChange } = services;

  app.get<{ Params: IdCodeParams }>(
    '/api/profile/:idCode',
    { schema: { params: IdCodeParams, response: { 200: EmployeeProfile, ...errors(401, 403, 404) } } },
    async (request) => {
      assertOwn(request, request.params.idCode);
      const employee = await employees.find(request.params.idCode);
      // An ID code that passes assertOwn can still have no employee behind it; that case answers
      // 404.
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
      await contactChange.update(IDCode, { email: Email, mobileNo, enable2FA }, request.log);
      return { message: 'Contact details saved.' };
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/api/profile/change-password',
    { schema: { body: ChangePasswordBody, response: { 200: MessageAnswer, ...errors(400, 401, 403, 429, 503) } } },
    async (request) => {
      const { IDCode, Password, CurrentPassword } = request.body;
      assertOwn(request, IDCode);
      // Awaited before the success message is returned, so a rejected change reaches the client as
      // an error and never as "Password updated."
      await passwordChange.change(
        {
          idCode: IDCode,
          sessionId: request.sessionId,
          currentPassword: CurrentPassword,
          newPassword: Password,
          address: request.ip,
        },
        request.log,
      );
      return { message: 'Password updated.' };
    },
  );
};
