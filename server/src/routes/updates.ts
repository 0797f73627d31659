/*
 * Tells phones which app version is published and streams the package itself. Both routes read the
 * configured update folder on every request, so a newly published version shows without a restart.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { isPackageName, readPublishedUpdate } from '../updates/manifest.ts';
import type { RouteOptions } from '../services.ts';

const APK_TYPE = 'application/vnd.android.package-archive';

export const updateRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services: { config, publicOrigin } }) => {
  app.get('/updates/version.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    let published;
    try {
      published = await readPublishedUpdate(config.updateDir);
    } catch (error) {
      // A broken manifest must not send phones to a package that may not exist.
      request.log.error({ err: error }, 'the published update manifest is unreadable; offering no update');
    }
    // Reached both when nothing is published and when reading failed. With no downloadUrl, the
    // answer names only the configured app version.
    if (!published) return { latestVersion: config.appVersion };
    return {
      latestVersion: published.latestVersion,
      downloadUrl: `${publicOrigin()}/updates/${encodeURIComponent(published.file)}`,
    };
  });

  app.get<{ Params: { file: string } }>('/updates/:file', async (request, reply) => {
    const { file } = request.params;
    const notFound = new HttpError(404, 'Update package not found.');
    // Checked before the name is joined to the folder: a slash or ".." is refused, so the path
    // stays inside it. The accepted characters also include no quote, which lets the name go
    // unescaped into content-disposition below.
    if (!isPackageName(file)) throw notFound;
    const fullPath = path.join(config.updateDir, file);
    // Any stat failure counts as a missing file, and a directory named like a package gets the
    // same 404.
    const info = await stat(fullPath).catch(() => undefined);
    if (!info?.isFile()) throw notFound;
    return reply
      .type(APK_TYPE)
      .header('content-length', info.size)
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(createReadStream(fullPath));
  });
};
