import type { FastifyInstance } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { errors, messageSchema, pushTokenBody } from '../schemas.ts';
import type { Services } from '../services.ts';

export async function pushRoutes(app: FastifyInstance, { pushTokens, now }: Services): Promise<void> {
  app.post<{ Body: { idcode: string; pushtoken: string; platform: string } }>(
    '/api/push-token',
    { schema: { body: pushTokenBody, response: { 200: messageSchema, ...errors(400, 401, 403) } } },
    async (request) => {
      const { idcode, pushtoken, platform } = request.body;
      assertOwn(request, idcode);
      pushTokens.register(idcode, pushtoken, platform, now());
      return { message: 'Push token registered.' };
    },
  );
}
