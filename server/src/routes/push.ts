import type { FastifyInstance } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { MessageAnswer, PushTokenBody } from 'contract';
import { errors } from '../schemas.ts';
import type { Services } from '../services.ts';

export async function pushRoutes(app: FastifyInstance, { pushTokens, now }: Services): Promise<void> {
  app.post<{ Body: PushTokenBody }>(
    '/api/push-token',
    { schema: { body: PushTokenBody, response: { 200: MessageAnswer, ...errors(400, 401, 403) } } },
    async (request) => {
      const { idcode, pushtoken, platform } = request.body;
      assertOwn(request, idcode);
      pushTokens.register(idcode, pushtoken, platform, now());
      return { message: 'Push token registered.' };
    },
  );
}
