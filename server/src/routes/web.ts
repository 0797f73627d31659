import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const LONG_CACHE = 'public, max-age=31536000, immutable';
// The export names bundles and assets after their content (`index-<md5>.js`, `Font.<md5>.ttf`).
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.\w+$/i;
// Files the web build compressed beside the original (see scripts/web-build.mjs).
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The content security policy of the web app: its own scripts only; inline styles because
 * react-native-web injects style tags; blob: and data: images for payslip images and icons.
 */
function contentSecurityPolicy(extraOrigin: string | undefined): string {
  const connect = extraOrigin ? `'self' ${extraOrigin}` : `'self'`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${extraOrigin ? ` ${extraOrigin}` : ''}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers for every answer, and the stricter ones for HTML pages. */
export function securityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const csp = contentSecurityPolicy(publicUrl);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // API answers carry personal data: no cache keeps them, unless a route chose its own policy.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    // A page with its own, stricter policy (the payslip check) keeps it.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', csp);
      reply.header('x-frame-options', 'DENY');
    }
  });
}

/**
 * Serves the web build, each file in the build's own brotli or gzip copy when the browser takes
 * it; index.html is never cached, files named after their content for a year. Not encapsulated:
 * the app's not-found handler answers page reloads with `sendFile`.
 */
export const webRoutes = fp<{ webDir: string }>(async (app, { webDir }) => {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(res, sentPath) {
      const filePath = sentPath.replace(COMPRESSED_COPY, '');
      res.setHeader('vary', 'accept-encoding');
      if (/\.html?$/.test(filePath)) res.setHeader('cache-control', 'no-cache');
      else if (CONTENT_HASHED.test(filePath)) res.setHeader('cache-control', LONG_CACHE);
    },
  });
});

/**
 * A reload of the single-page app asks for a path like /profile, which is no file: answer the
 * app's page for any other GET that wants HTML outside the API and the update folder.
 */
export function wantsAppPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  return (
    request.method === 'GET' &&
    !/^\/(api|updates)(\/|$)/.test(pathname) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
