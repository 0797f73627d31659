import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, afterEach, before, describe, test } from 'node:test';
import { progressPrinter } from '../src/cli/progress.ts';
import type { OperatorIo } from '../src/cli/operator.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { notifyEmployees, type NotifyOptions, type Progress } from '../src/push/notify.ts';
import { MAX_ATTEMPTS, REQUESTS_IN_FLIGHT } from '../src/push/push-service.ts';
import { readReceipts, RECEIPTS_KEPT_MS } from '../src/push/receipts.ts';
import { PushTicketRepository } from '../src/repositories/push-tickets.ts';
import { PushTokenRepository } from '../src/repositories/push-tokens.ts';
import { manualClock, tempDir, testDatabase, type TestDatabase } from './helpers.ts';
import { pushStandIn, type PushStandIn, type ScriptedAnswer } from './support/push-stand-in.ts';

/**
 * The ID goes into the text, so each message is different and a notice sent to the wrong phone
 * shows up in the comparison.
 */
const notice = (idCode: string) => ({
  idCode,
  notification: { title: 'Payslip ready', body: `Your payslip for period ${idCode} is ready.`, route: 'Payslip' },
});

/** Employees 3001… with one phone each; the token's name tells the stand-in what becomes of it. */
function tokenOf(index: number): string {
  // The pattern repeats every 50 employees: 250 of them give five of each special kind, such as
  // 'gone' at 7, 57, 107, 157 and 207. 'gone' and 'invalid' fail when sent, and only 'gone' loses
  // its token then. 'uninstalled' is accepted but its receipt reports the phone as gone, and the
  // receipt of 'late' does not arrive.
  const kinds: Record<number, string> = { 7: 'gone', 21: 'uninstalled', 33: 'late', 45: 'invalid' };
  const kind = kinds[index % 50] ?? 'ok';
  return `ExponentPushToken[${kind}-${3001 + index}]`;
}

describe('push fan-out against a stand-in push service', () => {
  let folder: string;
  let database: TestDatabase;
  let db: Db;
  let pushApi: PushStandIn;
  let pushTokens: PushTokenRepository;
  let pushTickets: PushTicketRepository;
  const clock = manualClock(1_800_000_000_000);
  const waits: number[] = [];
  const options = (): NotifyOptions => ({
    pushTokens,
    pushTickets,
    pushApiUrl: pushApi.sendUrl,
    now: clock.now,
    // Notes the wait and returns at once. The tests compare these numbers, so a minute's wait
    // costs no time.
    sleep: async (ms) => void waits.push(ms),
  });

  /** Gives employees 3001… one phone each, replacing whatever phones and tickets an earlier test left. */
  async function employees(count: number): Promise<string[]> {
    // Both tables are emptied, since leftover tickets would add to the counts a test makes and
    // leftover phones would receive messages too.
    await db.kysely.deleteFrom('push_tokens').execute();
    await db.kysely.deleteFrom('push_tickets').execute();
    const ids = Array.from({ length: count }, (_, index) => String(3001 + index));
    // Employees from an earlier test may stay: the conflict clause skips IDs already present, so a
    // run of 250 can be followed by one of 1,200 or 30.
    await db.kysely
      .insertInto('employees')
      .values(
        ids.map((id_code) => ({
          id_code,
          proper_name: `Employee ${id_code}`,
          sss: '',
          pagibig: '',
          tin: '',
          email: '',
          mobile_no: '',
          enable_2fa: 0,
          password_hash: '',
        })),
      )
      .onConflict((oc) => oc.column('id_code').doNothing())
      .execute();
    for (const [index, idCode] of ids.entries()) await pushTokens.register(idCode, tokenOf(index), 'android', index);
    return ids;
  }

  // Read from the table directly and sorted, so that it can be compared with a sorted list of
  // expected tokens.
  const allTokens = async () =>
    (await db.kysely.selectFrom('push_tokens').select('push_token').execute()).map((row) => row.push_token).sort();

  before(async () => {
    folder = await tempDir('push-fanout-');
    database = await testDatabase();
    // Needs the address of the database created on the line before.
    db = await openDatabase({ dataDir: folder, databaseUrl: database.env.DATABASE_URL });
    pushTokens = new PushTokenRepository(db);
    pushTickets = new PushTicketRepository(db);
    pushApi = await pushStandIn();
  });
  afterEach(() => {
    pushApi.reset();
    waits.length = 0;
  });
  // The connection is closed before the database behind it is dropped, and the folder goes last.
  after(async () => {
    await pushApi.close();
    await db.close();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  test('250 employees go out as 3 requests of at most 100, each message once and as the app expects it', async () => {
    const ids = await employees(250);
    const progress: Progress[] = [];
    const report = await notifyEmployees(ids.map(notice), { ...options(), onProgress: (p) => progress.push(p) });

    // Requests overlap, so their order of arrival is not fixed. The numeric comparison matters, as
    // a plain sort compares text and would put 100 before 50.
    assert.deepEqual(
      pushApi.requests.map(({ messages }) => messages.length).sort((a, b) => a - b),
      [50, 100, 100],
    );
    const expected = ids.map((idCode, index) => ({
      to: tokenOf(index),
      title: 'Payslip ready',
      body: `Your payslip for period ${idCode} is ready.`,
      data: { route: 'Payslip' },
      sound: 'default',
      channelId: 'default',
    }));
    const byToken = (a: { to: string }, b: { to: string }) => a.to.localeCompare(b.to);
    // Compares complete messages, so a missing, doubled or extra one fails, as does any field the
    // app does not expect.
    assert.deepEqual(pushApi.received().sort(byToken), expected.sort(byToken));

    const gone = ids.map((_, index) => tokenOf(index)).filter((token) => token.includes('gone'));
    assert.equal(gone.length, 5);
    const { outcomes, ...figures } = report;
    // 250 less five 'gone' and five 'invalid' leaves 240 sent. Both kinds count as failed, but
    // only the 'gone' tokens are removed.
    assert.deepEqual(figures, { employees: 250, withoutPhone: 0, sent: 240, failed: 10, retried: 0, removed: 5 });
    assert.equal(outcomes.length, 250);
    assert.equal(
      outcomes.filter(({ error }) => error === '"a push token" is not a valid Expo push token').length,
      5,
      "the service's message is kept without the token it names",
    );
    assert.ok(!JSON.stringify(outcomes).includes('ExponentPushToken'), 'outcomes carry no whole token');
    assert.deepEqual(
      await allTokens(),
      ids
        .map((_, index) => tokenOf(index))
        .filter((token) => !gone.includes(token))
        .sort(),
      'a DeviceNotRegistered ticket removes its token at once',
    );
    assert.equal((await pushTickets.all()).length, 240, 'every accepted message leaves a ticket for its receipt');
    assert.equal(progress.length, 3, 'one step per request');
    // The total stays the same from the first step on, and done rises with each step even though
    // requests may finish out of order.
    assert.ok(
      progress.every(({ total }, at) => total === 250 && (at === 0 || progress[at - 1]!.done < progress[at]!.done)),
    );
    // Failed messages count as done too, so the last step reaches the total.
    assert.deepEqual(progress.at(-1), { done: 250, total: 250, failed: 10 });
  });

  // A client that sends fewer at once never opens the gate: the time limit turns that hang into a failure.
  test(
    '1,200 employees go out with as many requests open at once as the bound allows',
    { timeout: 120_000 },
    async () => {
      const ids = await employees(1200);
      // 1,200 messages at 100 a request make 12 requests.
      pushApi.holdUntilInFlight(REQUESTS_IN_FLIGHT, 12);
      const report = await notifyEmployees(ids.map(notice), options());
      assert.equal(pushApi.requests.length, 12);
      // Equality checks both sides: fewer would waste the allowance, more would break the bound.
      assert.equal(pushApi.mostInFlight(), REQUESTS_IN_FLIGHT);
      assert.equal(report.sent + report.failed, 1200);
    },
  );

  // The scripted answers come before a normal one, and waits are in milliseconds. A Retry-After of
  // '7' gives 7000; without the header the first wait is 1000.
  const retryCases: Array<{ name: string; answers: ScriptedAnswer[]; waits: number[] }> = [
    { name: 'a 429 with Retry-After', answers: [{ status: 429, retryAfter: '7' }], waits: [7000] },
    { name: 'a 503 without Retry-After', answers: [{ status: 503 }], waits: [1000] },
    {
      name: 'a 429, a 502 and a 429 with a date',
      answers: [
        { status: 429, retryAfter: '3' },
        { status: 502 },
        { status: 429, retryAfter: new Date(Date.now() + 3_600_000).toUTCString() },
      ],
      // The second wait doubles the first backoff; an hour's Retry-After is cut to a minute.
      waits: [3000, 2000, 60_000],
    },
  ];
  for (const { name, answers, waits: expected } of retryCases) {
    test(`${name} then success: sent again after the wait, nothing lost and nothing sent twice`, async () => {
      // Forty messages fit in one request, so each scripted answer costs exactly one more request,
      // and it is the whole batch that is sent again.
      const ids = await employees(40);
      pushApi.answerNext(...answers);
      const report = await notifyEmployees(ids.map(notice), options());
      assert.deepEqual(waits, expected);
      assert.equal(pushApi.requests.length, answers.length + 1);
      assert.equal(report.retried, answers.length);
      // Only messages of accepted requests count as received, so a batch that was refused and then
      // repeated must appear here once.
      const delivered = pushApi.received().map(({ to }) => to);
      assert.equal(new Set(delivered).size, delivered.length, 'no message was accepted twice');
      assert.deepEqual(delivered.sort(), ids.map((_, index) => tokenOf(index)).sort());
      // Index 7 is a 'gone' phone, so 39 are sent and one fails even after a successful retry.
      // Tickets are kept for the 39 only.
      assert.equal(report.sent + report.failed, 40);
      assert.equal((await pushTickets.all()).length, report.sent);
    });
  }

  // The library itself sends a 429 again twice after a real wait: it must never see one.
  for (const status of [503, 429]) {
    test(`a request answered ${status} on every try counts its messages as failed, keeps no ticket and says so`, async () => {
      const ids = await employees(30);
      pushApi.answerNext(...Array.from({ length: MAX_ATTEMPTS }, () => ({ status })));
      const failures: string[] = [];
      const report = await notifyEmployees(ids.map(notice), { ...options(), onFailure: (m) => failures.push(m) });
      assert.equal(pushApi.requests.length, MAX_ATTEMPTS);
      // Five tries have four waits between them, each twice the one before. No wait follows the
      // last try, as nothing would come after it.
      assert.deepEqual(waits, [1000, 2000, 4000, 8000]);
      // One line for the whole request, not one for each of its 30 messages.
      assert.deepEqual(failures, [`30 messages were not sent: the push service answered ${status}`]);
      const { outcomes, ...figures } = report;
      assert.deepEqual(figures, { employees: 30, withoutPhone: 0, sent: 0, failed: 30, retried: 4, removed: 0 });
      assert.ok(outcomes.every(({ ok }) => !ok));
      assert.deepEqual(await pushTickets.all(), []);
      // The 'gone' phone at index 7 is among these 30, yet its token stays: without a ticket
      // nothing is known about any phone.
      assert.equal((await allTokens()).length, 30, 'a failed request removes no token');
    });
  }

  test('receipts remove the tokens of uninstalled apps, keep the others, and wait for the late ones', async () => {
    const ids = await employees(250);
    await notifyEmployees(ids.map(notice), options());
    const tokens = ids.map((_, index) => tokenOf(index));
    const kept = tokens.filter((token) => !token.includes('gone'));
    assert.deepEqual(await allTokens(), kept.sort());
    // Forgets the requests of the sending, so that the check on request sizes below sees the
    // receipt requests only.
    pushApi.reset();

    clock.advance(15 * 60 * 1000);
    pushApi.answerNext({ status: 429, retryAfter: '2' });
    const first = await readReceipts(options());
    // Of the 240 tickets, 235 have a receipt and the five 'late' ones stay pending. Five of the
    // 235 report an uninstalled app, which leaves 230 delivered. The 429 is waited out and counted
    // as one retry, not as a failure.
    assert.deepEqual(first, {
      checked: 235,
      delivered: 230,
      failed: 5,
      removed: 5,
      pending: 5,
      expired: 0,
      retried: 1,
    });
    assert.deepEqual(waits, [2000]);
    assert.ok(pushApi.requests.every(({ ids: asked }) => asked.length <= 300));
    assert.deepEqual(
      await allTokens(),
      kept.filter((token) => !token.includes('uninstalled')).sort(),
      'only the receipts that say DeviceNotRegistered remove a token',
    );
    // A ticket is deleted once its receipt has been read, so what remains is exactly what still
    // has to be asked for.
    const late = (await pushTickets.all()).map(({ pushToken }) => pushToken).sort();
    assert.deepEqual(late, tokens.filter((token) => token.includes('late')).sort());

    // The remaining tickets are now older than the time receipts are kept. They are dropped as
    // expired, and neither checked nor counted as failed.
    clock.advance(RECEIPTS_KEPT_MS);
    const second = await readReceipts(options());
    assert.deepEqual(second, { checked: 0, delivered: 0, failed: 0, removed: 0, pending: 0, expired: 5, retried: 0 });
    assert.deepEqual(await pushTickets.all(), []);
    // 250 less five 'gone' and five 'uninstalled'.
    assert.equal((await allTokens()).length, 240, 'a receipt that never came removes no token');
  });
});

describe('progress lines', () => {
  test('at most one a second, with done of total, the rate so far and the failures, none at the end', () => {
    const clock = manualClock(0);
    const lines: string[] = [];
    // Has just the three members given here; the cast lets it pass as the full interface. A
    // printer that came to need another member would find it undefined.
    const io = {
      out: () => undefined,
      err: (line: string) => lines.push(line),
      now: clock.now,
    } as unknown as OperatorIo;
    // Made while the clock reads 0, which is the moment the rates are counted from.
    const print = progressPrinter(io, 'Notifying', 'messages');
    // Time in milliseconds, done and failed. At 400 no second has passed yet, and at 1500 only
    // half a second since the last line, so neither prints. 200 messages after 1 s and 800 after 4
    // s both give 200/s. The step at 6000 would be due, but the work is complete and prints
    // nothing.
    const steps: Array<[number, number, number]> = [
      [400, 100, 0],
      [1000, 200, 1],
      [1500, 300, 1],
      [4000, 800, 3],
      [6000, 1000, 3],
    ];
    for (const [at, done, failed] of steps) {
      clock.time = at;
      print({ done, total: 1000, failed });
    }
    assert.deepEqual(lines, [
      'Notifying: 200/1000 messages, 200/s, 1 failed',
      'Notifying: 800/1000 messages, 200/s, 3 failed',
    ]);
  });
});
