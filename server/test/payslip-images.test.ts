/*
 * Runs the payslip image and PDF routes on live servers to check caching, conditional requests,
 * failure answers and the replacement of render threads. The first suite shares one server, one
 * token and one counting renderer, so its tests compare the count before and after their own
 * requests, not its absolute value. Its tests also build on each other's cache entries, which
 * makes their order matter. The failure tests start a server each, with a pool whose worker is a
 * fixture, and the last test drives a pool directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql, type RawBuilder } from 'kysely';
import { RenderPool, type ImageFormat, type PayslipRenderer } from '../src/payslip/render-pool.ts';
import type { PayslipView } from '../src/payslip/svg.ts';
import { captureStream, client, signIn, startServer, withDatabase, type Client, type TestServer } from './helpers.ts';

/** The real pool, counting the renders that reach it. */
function countingRenderer(inner: PayslipRenderer = new RenderPool({ threads: 1 })) {
  // The methods write to `counter` instead of `this`, so the count stays right even if a method is
  // called detached from the object.
  const counter = {
    renders: 0,
    render(view: PayslipView, format?: ImageFormat) {
      // Counted before the inner call, so a render that later fails still counts as one that
      // reached the pool.
      counter.renders += 1;
      return inner.render(view, format);
    },
    renderPdf(views: PayslipView[]) {
      counter.renders += 1;
      return inner.renderPdf(views);
    },
    close: () => inner.close(),
  };
  return counter;
}

/** Resolves once the condition holds, checking after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate gives sockets and worker messages a turn between two checks; awaiting an already
  // resolved promise would run microtasks alone and the condition could never change. There is no
  // time limit here.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs one statement over a second connection to the server's database; the rows it changed. */
function change(server: TestServer, statement: RawBuilder<unknown>): Promise<number> {
  // The affected row count is a bigint and may be absent, so it becomes a number, or 0. Callers
  // compare it with 1 to prove that their statement really hit a row.
  return withDatabase(server.config, async (db) => Number((await statement.execute(db.kysely)).numAffectedRows ?? 0));
}

async function firstPayslips(api: Client, token: string, count: number): Promise<number[]> {
  const list = (await api.get('/api/payslip/1001', token)).body as Array<{ payID: number }>;
  // Keeps the order of the server's list. With fewer payslips than asked for the result is
  // shorter, and a caller's destructured ID is then undefined.
  return list.slice(0, count).map((payslip) => payslip.payID);
}

describe('payslip images are drawn once per content', () => {
  const renderer = countingRenderer();
  let server: TestServer;
  let api: Client;
  let token: string;
  before(async () => {
    // One server for the whole suite: what one test has drawn is still cached in the next.
    server = await startServer({}, { renderer });
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
  });
  after(() => server.close());

  test('a second request gets the same bytes and ETag without another render', async () => {
    const [payID] = await firstPayslips(api, token, 1);
    const before = renderer.renders;
    // The awaits inside the array literal run one after the other, so the second request starts
    // when the first has its answer. This tests the cache, not the sharing of a render in
    // progress.
    const [first, second] = [
      await api.get(`/api/payslip/render/${payID}`, token),
      await api.get(`/api/payslip/render/${payID}`, token),
    ];
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('cache-control'), 'private, no-cache');
    // A missing header becomes an empty string and fails the match. The pattern also demands a
    // strong tag: quoted, with no W/ in front.
    assert.match(first.headers.get('etag') ?? '', /^"[\w-]{43}"$/);
    assert.equal(second.headers.get('etag'), first.headers.get('etag'));
    assert.ok(Buffer.compare(first.body, second.body) === 0, 'identical bytes');
    assert.equal(renderer.renders - before, 1);
  });

  test('requests that arrive together for a new payslip share one render', async () => {
    // Skips the first payslip, which the test above has already drawn. The second must not have
    // been requested before this point, or the count would rise by 0 instead of 1.
    const [, payID] = await firstPayslips(api, token, 2);
    const before = renderer.renders;
    const answers = await Promise.all(Array.from({ length: 5 }, () => api.get(`/api/payslip/render/${payID}`, token)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 200, 200],
    );
    assert.equal(renderer.renders - before, 1);
  });

  test('If-None-Match with the current ETag answers 304 without a body; a stale one gets the image', async () => {
    const [payID] = await firstPayslips(api, token, 1);
    const { headers } = await api.get(`/api/payslip/render/${payID}`, token);
    const etag = headers.get('etag')!;
    // If-None-Match is compared weakly, so the W/ form of the tag matches as well. One match in a
    // list is enough, and `*` matches whatever the current tag is.
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"stale", ${etag}`, 304],
      ['*', 304],
      ['"stale"', 200],
    ] as const) {
      const answer = await api.get(`/api/payslip/render/${payID}`, token, { 'if-none-match': ifNoneMatch });
      assert.equal(answer.status, status, ifNoneMatch);
      assert.equal(answer.headers.get('etag'), etag);
      assert.equal(answer.headers.get('cache-control'), 'private, no-cache');
      if (status === 304) assert.equal(answer.body.length, 0);
    }
  });

  test('another employee gets the 404 of a missing payslip and no ETag, even with the right If-None-Match', async () => {
    const [payID] = await firstPayslips(api, token, 1);
    const etag = (await api.get(`/api/payslip/render/${payID}`, token)).headers.get('etag')!;
    const other = (await signIn(api, '1003')).token;
    // The tag is the right one, so a server that compared tags before checking ownership would
    // answer 304 and so confirm that the payslip exists.
    const answer = await api.get(`/api/payslip/render/${payID}`, other, { 'if-none-match': etag });
    assert.equal(answer.status, 404);
    assert.equal(answer.headers.get('etag'), null);
  });

  // Each entry changes a different table that feeds the drawing, and must change exactly one row
  // for the test to go on.
  const changes = [
    {
      what: 'the basic pay',
      sql: (payID: number) => sql`UPDATE payslips SET basic_pay = basic_pay + 1 WHERE pay_id = ${payID}`,
    },
    {
      what: 'a deduction of that payroll date',
      // A deduction belongs to a payslip by employee code and payroll date. LIMIT 1 keeps the
      // update to a single row; a payslip without deductions would give 0 and fail the row count
      // check.
      sql: (payID: number) => sql`UPDATE deductions SET amount = amount + 1 WHERE id = (SELECT d.id FROM deductions d
              JOIN payslips p ON p.id_code = d.id_code AND p.payroll_date = d.payroll_date
              WHERE p.pay_id = ${payID} LIMIT 1)`,
    },
    {
      what: 'the employee name',
      sql: (payID: number) => sql`UPDATE employees SET proper_name = proper_name || ' Jr.'
              WHERE id_code = (SELECT id_code FROM payslips WHERE pay_id = ${payID})`,
    },
  ];
  for (const { what, sql: statement } of changes) {
    test(`a change of ${what} draws the payslip anew, with a new ETag`, async () => {
      const [payID] = await firstPayslips(api, token, 1);
      const before = await api.get(`/api/payslip/render/${payID}`, token);
      // Read after the first request, because that one may itself render when the preceding test
      // has just changed the payslip.
      const renders = renderer.renders;
      assert.equal(await change(server, statement(payID!)), 1);
      // Sends the tag from before the change: a server still relying on the old content would
      // answer 304 here.
      const afterChange = await api.get(`/api/payslip/render/${payID}`, token, {
        'if-none-match': before.headers.get('etag')!,
      });
      assert.equal(afterChange.status, 200);
      assert.notEqual(afterChange.headers.get('etag'), before.headers.get('etag'));
      assert.ok(Buffer.compare(afterChange.body, before.body) !== 0, 'new bytes');
      assert.equal(renderer.renders - renders, 1);
    });
  }

  test('a change to another payslip leaves this one cached', async () => {
    const [payID, otherID] = await firstPayslips(api, token, 2);
    const before = await api.get(`/api/payslip/render/${payID}`, token);
    const renders = renderer.renders;
    // Both payslips belong to the same employee, so this fails if a change drops all of an
    // employee's cached images instead of the one concerned.
    assert.equal(await change(server, sql`UPDATE payslips SET basic_pay = basic_pay + 1 WHERE pay_id = ${otherID}`), 1);
    const again = await api.get(`/api/payslip/render/${payID}`, token);
    assert.equal(again.headers.get('etag'), before.headers.get('etag'));
    assert.equal(renderer.renders, renders);
  });
});

describe('payslip image failures', () => {
  test('a render worker that throws gives images and PDFs a 500 and a log line; the server keeps serving', async () => {
    const log = captureStream();
    const server = await startServer(
      {},
      {
        logStream: log.stream,
        renderer: new RenderPool({
          threads: 1,
          worker: new URL('./fixtures/failing-render-worker.ts', import.meta.url),
        }),
      },
      { LOG_LEVEL: 'info' },
    );
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const [payID, otherID] = await firstPayslips(api, token, 2);
      // Two image formats and two PDF routes. The order counts: the log checks below expect the
      // first failure to be a single payslip and the last to be the statement of two.
      const tries = [
        [`/api/payslip/render/${payID}`, 'image'],
        [`/api/payslip/render/${payID}?format=jpeg`, 'image'],
        [`/api/payslip/pdf/${payID}`, 'PDF'],
        [`/api/payslip/statement?ids=${payID},${otherID}`, 'PDF'],
      ] as const;
      for (const [path, what] of tries) {
        for (let attempt = 0; attempt < 2; attempt += 1) {
          // Failures are not cached: the second attempt renders again and fails again.
          const answer = await api.get(path, token);
          assert.equal(answer.status, 500, path);
          assert.equal(answer.body.message, `The payslip ${what} could not be prepared. Please try again later.`);
        }
      }
      // This route needs no render, so it must work although the render worker keeps failing.
      assert.equal((await api.get('/api/payslip/1001', token)).status, 200);
      const failures = log
        .text()
        .split('\n')
        .filter((line) => line.includes('"payslip render failed"'))
        .map((line) => JSON.parse(line));
      // Four paths with two attempts each make 8 lines, one for each failed request.
      assert.equal(failures.length, 2 * tries.length);
      assert.equal(failures[0].payID, payID);
      // The statement logs a list of IDs, in the order in which the request named them, where a
      // single payslip logs `payID`.
      assert.deepEqual(failures.at(-1).payIDs, [payID, otherID]);
      for (const failure of failures) assert.match(failure.err.message, /the renderer broke/);
    } finally {
      await server.close();
    }
  });

  test('past a full queue the image answers 503 with Retry-After; the waiting ones still arrive', async () => {
    // Four bytes hold one Int32, the gate that the test and the worker thread share.
    const gate = new SharedArrayBuffer(4);
    // One thread and one queue place give room for two renders: one running, one waiting. The
    // third has to be refused.
    const pool = new RenderPool({
      threads: 1,
      maxQueue: 1,
      worker: new URL('./fixtures/gated-render-worker.ts', import.meta.url),
      workerData: { gate },
    });
    const server = await startServer({}, { renderer: pool });
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      // Three different payslips are needed, because requests for the same one share a render and
      // `pending` would then stay at 1.
      const [running, waiting, refused] = await firstPayslips(api, token, 3);
      const held = [running, waiting].map((payID) => api.get(`/api/payslip/render/${payID}`, token));
      // Both held requests must have reached the pool before the third is sent, or the third could
      // take the free place itself.
      await until(() => pool.pending === 2);

      const answer = await api.get(`/api/payslip/render/${refused}`, token);
      assert.equal(answer.status, 503);
      assert.equal(answer.headers.get('retry-after'), '5');
      assert.equal(typeof answer.body.message, 'string');

      // The value is stored before the notify, so that a thread which comes to wait later finds it
      // changed and does not sleep.
      Atomics.store(new Int32Array(gate), 0, 1);
      Atomics.notify(new Int32Array(gate), 0);
      assert.deepEqual(
        (await Promise.all(held)).map((held) => held.status),
        [200, 200],
      );
      // The refusal must not be remembered: with the queue empty again, the same payslip is drawn.
      assert.equal((await api.get(`/api/payslip/render/${refused}`, token)).status, 200);
    } finally {
      await server.close();
    }
  });
});

test('render threads are replaced every 16 images a thread, and images asked meanwhile all arrive', async () => {
  const pool = new RenderPool({
    threads: 1,
    maxQueue: 64,
    worker: new URL('./fixtures/thread-render-worker.ts', import.meta.url),
  });
  try {
    // All asked at once: the recycling happens while earlier ones still wait for the old thread.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => pool.render({} as PayslipView).then((bytes) => bytes.toString())),
    );
    const perThread = new Map<string, number>();
    for (const thread of answers) perThread.set(thread, (perThread.get(thread) ?? 0) + 1);
    // Promise.all keeps the order of the requests and a Map the order of insertion, so the counts
    // appear thread by thread: 16 + 16 + 8 = 40.
    assert.deepEqual([...perThread.values()], [16, 16, 8]);
  } finally {
    await pool.close();
  }
});
