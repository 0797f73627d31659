import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { Config } from './config.ts';
import { listenForMetrics, type MetricsListener } from './ops/metrics-server.ts';

/**
 * Several processes answering on one port (node:cluster), for more cores than one event loop uses:
 * with one process, a burst of cheap answers (cached payslip images, say) queues every other request
 * behind it. They share the database; everything they must agree on (limits, sessions, secrets) is
 * kept there. The first one starts alone, so that it alone brings the database up to date.
 */
export async function runProcesses(
  config: Config,
  printListening: (port: number) => void,
  printMetrics: (port: number) => void,
): Promise<void> {
  // The workers start as this process did (with the TypeScript loader, say).
  cluster.setupPrimary({ execArgv: process.execArgv });
  let closing = false;
  let metrics: MetricsListener | undefined;

  const start = () =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork();
      const failed = (code: number | null, signal: string | null) =>
        reject(new Error(`a server process ended before it listened (${signal ?? `exit code ${code}`})`));
      worker.once('exit', failed);
      worker.once('listening', (address) => {
        worker.off('exit', failed);
        worker.once('exit', (code, signal) => replace(worker, code, signal));
        resolve(address.port);
      });
    });

  // A process that ends by itself is replaced; one that cannot start again ends the server.
  const replace = (worker: Worker, code: number | null, signal: string | null) => {
    if (closing) return;
    console.error(
      `A server process (pid ${worker.process.pid}) ended (${signal ?? `exit code ${code}`}); starting another`,
    );
    start().catch((error: Error) => stopAll(1, error.message));
  };

  const stopAll = (exitCode: number, reason?: string) => {
    if (closing) return;
    closing = true;
    void metrics?.close();
    if (reason !== undefined) console.error(`The payroll server stops: ${reason}`);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    // Each process finishes its requests in flight and ends within its own shutdown limit.
    const ended = workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(
      () => {
        for (const worker of workers) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      (config.shutdownDrainSeconds + config.shutdownTimeoutSeconds + 2) * 1000,
    ).unref();
    void Promise.all(ended).then(() => process.exit(exitCode));
  };
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));

  try {
    const port = await start();
    for (let started = 1; started < config.processes; started += 1) await start();
    if (config.metricsPort !== undefined) {
      // Counters and histograms summed over the processes, asked of each one at every scrape.
      const registry = new AggregatorRegistry();
      metrics = await listenForMetrics(
        { host: config.metricsHost, port: config.metricsPort, token: config.metricsToken },
        { contentType: registry.contentType, text: () => registry.clusterMetrics() },
      );
      printMetrics(metrics.port);
    }
    printListening(port);
  } catch (error) {
    stopAll(1, (error as Error).message);
  }
}
