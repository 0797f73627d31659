/*
 * Registers a device's push token under an employee's ID code, once assertOwn has accepted that ID
 * code for the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MessageAnswer, PushTokenBody } from 'contract';
import { assertOwn } from '../auth/guard.ts';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

export const pushRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services: { pushTokens, now } }) => {
  app.post<{ Body: PushTokenBody }>(
    '/api/push-token',
    { schema: { body: PushTokenBody, response: { 200: MessageAnswer, ...errors(400, 401, 403) } } },
    async (request) => {
      const { idcode, pushtoken, platform } = request.body;
      assertOwn(request, idcode);
      // The clock is read here, per request, because the plugin receives now as a function and not
      // as a fixed time.
      await pushTokens.register(idcode, pushtoken, platform, now());
      return { message: 'Push token registered.' };
    },
  );
};
