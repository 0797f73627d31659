/*
 * Mounts the route plugins in two groups: those registered directly on the app, and those inside a
 * nested plugin that puts the bearer check before them. Fastify keeps a hook within the plugin
 * that adds it, so sign-in stays reachable without a token.
 */
import type { FastifyInstance } from 'fastify';
import { bearerAuth } from '../auth/guard.ts';
import type { Services } from '../services.ts';
import { authRoutes } from './auth.ts';
import { payslipPdfRoutes } from './payslip-pdf.ts';
import { profileRoutes } from './profile.ts';
import { pushRoutes } from './push.ts';
import { recordRoutes } from './records.ts';
import { updateRoutes } from './updates.ts';
import { verifyRoutes } from './verify.ts';
import { webRoutes } from './web.ts';

/** Every route of the server; the employee's own data only behind a valid session token. */
export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const options = { services };
  await app.register(authRoutes, options);
  await app.register(updateRoutes, options);
  await app.register(verifyRoutes, options);
  await app.register(async (signedIn) => {
    // This has to precede the registrations below, because a child plugin inherits the hooks
    // present when it is registered.
    signedIn.addHook('onRequest', bearerAuth(services.tokens));
    await signedIn.register(recordRoutes, options);
    await signedIn.register(payslipPdfRoutes, options);
    await signedIn.register(profileRoutes, options);
    await signedIn.register(pushRoutes, options);
  });
  const { webDir } = services.config;
  if (webDir !== undefined) await app.register(webRoutes, { webDir });
}
