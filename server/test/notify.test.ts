/*
 * Runs the notify command in this process against a local HTTP server that plays the push service,
 * and checks what is sent, what is printed and which push tokens stay stored. The before hook
 * registers three phones for 1001 through a real server, then closes it; the command afterwards
 * works on the database itself. The first case removes one token and the first two leave a ticket
 * behind, and later cases count on both, so the order matters.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { notifyCommand } from '../src/cli/notify-command.ts';
import { runCommand } from '../src/cli/operator.ts';
import { MAX_ATTEMPTS } from '../src/push/push-service.ts';
import {
  client,
  recordingIo,
  signIn,
  startServer,
  storedPushTokens,
  tempDir,
  testDatabase,
  type TestDatabase,
} from './helpers.ts';

/**
 * Each token draws its own answer from the fake service, and their order here is the order in
 * which they are registered and expected in the request. Their last six characters differ, as the
 * output shows no more than that.
 */
const TOKENS = {
  ok: 'ExponentPushToken[ok-phone-0001]',
  failing: 'ExponentPushToken[rate-limited-02]',
  gone: 'ExponentPushToken[uninstalled-03]',
};

/** A stand-in for the push service: answers each message by its token, and keeps what it got. */
function fakePushApi() {
  const received: unknown[] = [];
  let status = 200;
  const server: Server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      // Receipt requests are answered before anything is kept, so received holds send requests
      // alone. Each ID asked for is reported as delivered.
      if (request.url?.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(raw) as { ids: string[] };
        const data = Object.fromEntries(ids.map((id) => [id, { status: 'ok' }]));
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
        return;
      }
      received.push({ headers: request.headers, body: JSON.parse(raw) });
      const messages = JSON.parse(raw) as Array<{ to: string }>;
      // One ticket per message, in the order of the messages.
      const data = messages.map(({ to }) => {
        if (to === TOKENS.failing)
          return { status: 'error', message: 'Too many requests', details: { error: 'MessageRateExceeded' } };
        if (to === TOKENS.gone)
          return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
        // The ID comes from the token's length, so one token gets the same ID at each send: 32
        // characters give ticket-32.
        return { status: 'ok', id: `ticket-${to.length}` };
      });
      // Retry-After 0: the command's tries follow one another without a real wait.
      response.writeHead(status, {
        'content-type': 'application/json',
        ...(status === 200 ? {} : { 'retry-after': '0' }),
      });
      response.end(JSON.stringify(status === 200 ? { data } : { errors: [{ code: 'INTERNAL' }] }));
    });
  });
  return {
    received,
    failWith: (code: number) => void (status = code),
    reset: () => {
      // Emptied in place, as the returned object holds this same array; a new one would not be
      // seen by the tests.
      received.length = 0;
      status = 200;
    },
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('npm run notify', () => {
  const pushApi = fakePushApi();
  let pushApiUrl: string;
  let dataDir: string;
  let database: TestDatabase;

  const tokensOf = (idCode: string) => storedPushTokens({ dataDir, databaseUrl: database.env.DATABASE_URL }, idCode);
  /** Runs the command in this process as the script does: what it prints, and its exit status. */
  const notify = async (args: string[]) => {
    const printed: string[] = [];
    const env = { DATA_DIR: dataDir, PUSH_API_URL: pushApiUrl, ...database.env };
    // The sleep does nothing, so the pauses between tries take no time.
    const code = await runCommand(
      (argv, io) => notifyCommand(argv, io, env),
      args,
      recordingIo(printed, { cwd: dataDir, sleep: async () => undefined }),
    );
    return { code, output: printed.map((line) => `${line}\n`).join('') };
  };

  before(async () => {
    pushApiUrl = await pushApi.listen();
    dataDir = await tempDir();
    database = await testDatabase();
    // The server runs just to register the phones over its API, and is closed before the command
    // is first run.
    const server = await startServer({ dataDir }, {}, database.env);
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      for (const pushtoken of Object.values(TOKENS)) {
        await api.post('/api/push-token', { idcode: '1001', pushtoken, platform: 'android' }, token);
      }
    } finally {
      await server.close();
    }
  });
  beforeEach(() => pushApi.reset());
  after(async () => {
    await pushApi.close();
    await rm(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  test('sends one message per phone, reports each ticket and removes the unregistered token', async () => {
    const { code, output } = await notify([
      '--id',
      '1001',
      '--title',
      'Payslip ready',
      '--body',
      'Your payslip is ready.',
      '--route',
      'PayslipDetail',
      '--params',
      '{"payID":72}',
    ]);
    // Exit status 0 although two phones were rejected: the request itself succeeded.
    assert.equal(code, 0);
    assert.equal(pushApi.received.length, 1);
    const [{ headers, body }] = pushApi.received as [{ headers: Record<string, string>; body: object[] }];
    assert.equal(headers['content-type'], 'application/json');
    assert.deepEqual(
      body,
      Object.values(TOKENS).map((to) => ({
        to,
        title: 'Payslip ready',
        body: 'Your payslip is ready.',
        data: { route: 'PayslipDetail', params: { payID: 72 } },
        sound: 'default',
        channelId: 'default',
      })),
    );
    assert.match(output, /token …-0001\]: accepted/);
    assert.match(output, /token …ed-02\]: rejected: MessageRateExceeded\n/);
    assert.match(output, /token …ed-03\]: rejected: DeviceNotRegistered \(token removed\)/);
    assert.match(output, /Sent to 1 of 3 phones; 1 unregistered tokens removed\./);
    // No whole push token is printed.
    for (const token of Object.values(TOKENS)) assert.ok(!output.includes(token));
    // The rate-limited token stays, since that refusal says nothing against the phone; the
    // unregistered one is gone.
    assert.deepEqual((await tokensOf('1001')).sort(), [TOKENS.failing, TOKENS.ok].sort());
  });

  test('without a route, the data carries none', async () => {
    assert.equal((await notify(['--id', '1001', '--title', 'Hello', '--body', 'Plain news'])).code, 0);
    const [{ body }] = pushApi.received as [{ body: Array<{ data: object }> }];
    assert.deepEqual(body[0]!.data, {});
  });

  test("the kept tickets' receipts are read by the receipts command", async () => {
    // Both earlier cases sent to the ok phone and got the same ticket-32, and the report counts
    // one receipt.
    assert.deepEqual(await notify(['receipts']), {
      code: 0,
      output:
        'Receipts: 1 read, 1 delivered, 0 failed, 0 unregistered phones removed, 0 requests retried; ' +
        '0 not ready yet, 0 too old to come.\n',
    });
  });

  test('a failing push service is tried again, then reported, and changes nothing', async () => {
    pushApi.failWith(500);
    const before = await tokensOf('1001');
    const { code, output } = await notify(['--id', '1001', '--title', 'T', '--body', 'B']);
    assert.equal(code, 1);
    // Two messages, not three: the first case removed the unregistered token.
    assert.match(output, /2 messages were not sent: the push service answered 500/);
    // Each try is one request with both messages, so the number received is the number of tries.
    assert.equal(pushApi.received.length, MAX_ATTEMPTS);
    // A failed request says nothing about a single phone, so no token may be removed.
    assert.deepEqual(await tokensOf('1001'), before);
  });

  // Each of these ends before a request is made. 1003 has no phones because the before hook
  // registers them for 1001; [1] is valid JSON, but an array and not an object.
  for (const [name, args, pattern] of [
    ['an employee without phones', ['--id', '1003', '--title', 'T', '--body', 'B'], /no registered phones/],
    ['a missing title', ['--id', '1001', '--body', 'B'], /usage: npm run notify/],
    [
      'params that are no JSON object',
      ['--id', '1001', '--title', 'T', '--body', 'B', '--params', '[1]'],
      /--params must be a JSON object/,
    ],
    ['an unknown option', ['--id', '1001', '--title', 'T', '--body', 'B', '--colour', 'red'], /colour/],
  ] as const) {
    test(`${name} ends with exit code 1 and sends nothing`, async () => {
      const { code, output } = await notify([...args]);
      assert.equal(code, 1);
      assert.match(output, pattern);
      assert.equal(pushApi.received.length, 0);
    });
  }
});
