import type { FastifyInstance } from 'fastify';
import { biometricBody, errors, loginBody, sessionSchema, verifyOtpBody } from '../schemas.ts';
import type { Services } from '../services.ts';

const signInResponses = { 200: sessionSchema, ...errors(400, 401, 429, 503) };

export async function authRoutes(app: FastifyInstance, { signIn }: Services): Promise<void> {
  app.post<{ Body: { Username: string; Password: string } }>(
    '/api/auth/login',
    { schema: { body: loginBody, response: signInResponses } },
    async (request) => signIn.login(request.body.Username, request.body.Password, request.ip, request.log),
  );

  app.post<{ Body: { Username: string; OtpCode: string } }>(
    '/api/auth/verify-otp',
    { schema: { body: verifyOtpBody, response: signInResponses } },
    async (request) => signIn.verifyOtp(request.body.Username, request.body.OtpCode, request.ip),
  );

  app.post<{ Body: { Username: string; BiometricToken?: string } }>(
    '/api/auth/biometric-login',
    { schema: { body: biometricBody, response: signInResponses } },
    async (request) => signIn.biometricLogin(request.body.Username, request.body.BiometricToken, request.ip),
  );
}
