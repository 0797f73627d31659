/*
 * Checks a server that runs as several processes behind one port: that the processes share the
 * requests, that a killed one is replaced, that SIGTERM leaves none behind and that a failed start
 * reports its reason. The tests see the processes through their output alone: access log lines
 * carry a pid, and counting those lines tells when a request has been logged.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { spawnServer, tempDir, testDatabase, type ServerProcess } from './helpers.ts';

/** One request on a connection of its own, so that the next may go to another process. */
function request(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${url}/api/no-such-route`, { agent: false }, (answer) => {
      // Discards the body so that the response can end; the status is known from the headers
      // already.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    }).once('error', reject);
  });
}

/** The processes that answered, from their access log lines. */
function answeringPids(server: ServerProcess): Set<number> {
  // Filters before parsing, because the output also holds plain text lines that are not JSON.
  const pids = server
    .output()
    .split('\n')
    .filter((line) => line.includes('"request completed"'))
    .map((line) => (JSON.parse(line) as { pid: number }).pid);
  return new Set(pids);
}

/** Resolves once the condition holds, looking again whenever the server writes a line. */
async function until(server: ServerProcess, condition: () => boolean): Promise<void> {
  const { stdout, stderr } = server.child;
  while (!condition()) {
    await new Promise<void>((resolve) => {
      // The first chunk on either stream removes both listeners, so they do not pile up over many
      // rounds. If nothing more is written, the test's own timeout ends the wait.
      const written = () => {
        stdout!.off('data', written);
        stderr!.off('data', written);
        resolve();
      };
      stdout!.on('data', written);
      stderr!.on('data', written);
    });
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled; it throws
    // when the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several server processes', () => {
  test('answer on one port; one that dies is replaced; SIGTERM ends them all', { timeout: 60_000 }, async () => {
    const database = await testDatabase();
    const server = await spawnServer({
      ...database.env,
      DATA_DIR: await tempDir(),
      SERVER_PROCESSES: '2',
      LOG_LEVEL: 'info',
    });
    try {
      assert.equal(server.output().match(/listening on/g)?.length, 1, 'one address line for all');
      assert.equal(
        server.output().match(/^Payroll data: .* demo employees: 1001, 1002, 1003$/gm)?.length,
        1,
        'one data line',
      );
      // Splitting at n occurrences gives n + 1 pieces, hence the minus one.
      const completed = () => server.output().split('"request completed"').length - 1;
      for (let sent = 0; sent < 4; sent += 1) assert.equal(await request(server.url), 404);
      await until(server, () => completed() >= 4);
      const first = [...answeringPids(server)];
      assert.equal(first.length, 2, 'both processes answer');

      process.kill(first[0]!, 'SIGKILL');
      await until(server, () => /ended \(SIGKILL\); starting another/.test(server.output()));
      // Requests go on being answered, and soon by the process started in its place.
      const replaced = () => [...answeringPids(server)].some((pid) => !first.includes(pid));
      for (let sent = 0; !replaced(); sent += 1) {
        assert.equal(await request(server.url), 404);
        // Four lines stem from the first round, so round 0 waits for the fifth and round 1 for the
        // sixth. Each request is thus logged before `replaced` looks again.
        await until(server, () => completed() >= 5 + sent);
      }
    } catch (error) {
      // Stops the server on failure alone; after success it must still be running for the SIGTERM
      // below.
      await server.stop();
      throw error;
    }
    // Collected before the shutdown, and includes the killed process as well as its replacement.
    const pids = [...answeringPids(server)];
    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    assert.deepEqual(await exited, [0, null]);
    assert.deepEqual(
      pids.filter((pid) => alive(pid)),
      [],
      'no process is left behind',
    );
    await database.drop();
  });

  test('one that cannot start ends the server with the reason', { timeout: 60_000 }, async () => {
    const webDir = await tempDir('payroll-web-');
    await writeFile(path.join(webDir, 'not-the-page.html'), '');
    // The error has to carry both parts: the exit code of the server as a whole and the line about
    // the process that ended before it listened.
    await assert.rejects(
      spawnServer({ DATA_DIR: await tempDir(), SERVER_PROCESSES: '2', WEB_DIR: webDir }),
      (error: Error) =>
        /exited with 1/.test(error.message) && /ended before it listened \(exit code 1\)/.test(error.message),
    );
  });
});
