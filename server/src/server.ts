import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { runProcesses } from './processes.ts';
import { describeData } from './start-up.ts';

/** A plain line for people and for the browser tests, which wait for it. */
function printListening(config: Config, port: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Payroll server listening on ${config.tls ? 'https' : 'http'}://${host}:${port}`);
}

export function printMetrics(config: Config, port: number): void {
  const host = config.metricsHost.includes(':') ? `[${config.metricsHost}]` : config.metricsHost;
  console.log(`Metrics on http://${host}:${port}/metrics`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.processes > 1 && cluster.isPrimary) {
    await runProcesses(
      config,
      (port) => printListening(config, port),
      (port) => printMetrics(config, port),
    );
    return;
  }
  const app = await buildApp(config);
  // With several processes, the first one (which starts alone and brings the database up to date) speaks for all.
  if (cluster.isPrimary || cluster.worker?.id === 1) console.log(describeData(config, app.dataAtStart));
  await app.listen({ host: config.host, port: config.port });
  // With several processes, the one that started them prints the line once all listen.
  if (cluster.isPrimary) printListening(config, (app.server.address() as AddressInfo).port);
  if (app.metricsListener) printMetrics(config, app.metricsListener.port);

  let draining: NodeJS.Timeout | undefined;
  let closing = false;
  const close = () => {
    clearTimeout(draining);
    if (closing) return;
    closing = true;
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
  // Readiness fails at once, so a load balancer stops sending requests while this one still answers
  // them for SHUTDOWN_DRAIN_SECONDS; a second signal closes without waiting.
  const shutdown = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'closing');
    const again = app.readiness.shuttingDown;
    app.readiness.beginShutdown();
    if (again || config.shutdownDrainSeconds === 0) return close();
    draining = setTimeout(close, config.shutdownDrainSeconds * 1000);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`The payroll server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
