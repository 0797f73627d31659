import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // A plain line for people and for the browser tests, which wait for it.
  console.log(`Payroll server listening on ${config.tls ? 'https' : 'http'}://${host}:${port}`);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Requests in flight may finish; a client that stalls (half a body, say) is cut off in time,
    // and should closing still hang, the process ends anyway.
    const limitMs = config.shutdownTimeoutSeconds * 1000;
    setTimeout(() => app.server.closeAllConnections(), limitMs * 0.8).unref();
    setTimeout(() => {
      app.log.error('closing took too long; exiting');
      process.exit(1);
    }, limitMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`The payroll server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
