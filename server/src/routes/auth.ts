/*
 * Exposes password, one-time code and biometric sign-in as POST routes, each passing the body's
 * fields and the client's address to the signIn service and returning its result as the answer.
 * Fastify checks the body against the schema before a handler runs, so the handlers read the
 * fields without checks of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BiometricLoginBody, LoginBody, SignInAnswer, VerifyOtpBody } from 'contract';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

const signInResponses = { 200: SignInAnswer, ...errors(400, 401, 429, 503) };

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services: { signIn } }) => {
  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { schema: { body: LoginBody, response: signInResponses } },
    async (request) => signIn.login(request.body.Username, request.body.Password, request.ip, request.log),
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/api/auth/verify-otp',
    { schema: { body: VerifyOtpBody, response: signInResponses } },
    async (request) => signIn.verifyOtp(request.body.Username, request.body.OtpCode, request.ip),
  );

  app.post<{ Body: BiometricLoginBody }>(
    '/api/auth/biometric-login',
    { schema: { body: BiometricLoginBody, response: signInResponses } },
    async (request) => signIn.biometricLogin(request.body.Username, request.body.BiometricToken, request.ip),
  );
};
