/*
 * Follows a payslip's verification code from the QR code on the rendered image to the public page
 * it opens, over HTTP against a running server. The first suite shares one server, one signed-in
 * employee and a manual clock; scanned turns a payslip into its current path, code and etag, and
 * text fetches the page. Tests that void a code use the second and third payslips, so the first
 * one's code stays valid for the others. The last suites check name masking and that the signing
 * key outlives a restart or stops the start when unusable.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { VERIFY_REQUESTS_PER_MINUTE } from '../src/routes/verify.ts';
import { CODE_ALPHABET } from '../src/verify/code.ts';
import { maskName } from '../src/verify/page.ts';
import {
  client,
  manualClock,
  runPayroll,
  signIn,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
  type Answer,
  type Client,
  type TestServer,
} from './helpers.ts';
import { readQr } from './support/qr.ts';

const MATCH = 'This payslip matches the payroll records';
const NO_MATCH = 'No payslip matches this code';
const REPLACED = 'This code was replaced: the payslip was corrected or withdrawn. Ask for the current one.';

/** The values a match page lists (employee, period, sums), as they appear in its HTML. */
const listedValues = (body: string) => [...body.matchAll(/<dd>([^<]*)<\/dd>/g)].map((match) => match[1]!);

/**
 * Sends no token, since the page is for anyone holding the code. Statuses such as 404 and 410 are
 * returned, not thrown, and fetch follows redirects, so the status is that of the final page.
 */
async function text(server: TestServer, pathname: string): Promise<{ status: number; headers: Headers; body: string }> {
  const response = await fetch(server.url + pathname);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

describe('payslip verification', () => {
  // The server reads its time from this clock, so the rate limit test can pass a minute without
  // waiting.
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  let token: string;
  let payIDs: number[];
  before(async () => {
    server = await startServer({}, { now: clock.now });
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
    // The tests below take the entries 0, 1 and 2, so this employee needs at least three payslips.
    payIDs = (await api.get('/api/payslip/1001', token)).body.map((payslip: { payID: number }) => payslip.payID);
  });
  after(() => server.close());

  // Checking the status here makes a failed render show as its status and not as an unreadable PNG
  // in readQr.
  async function image(payID: number): Promise<Answer> {
    const answer = await api.get(`/api/payslip/render/${payID}`, token);
    assert.equal(answer.status, 200);
    return answer;
  }

  /** The path the QR code of the payslip's image leads to, and the code in it. */
  async function scanned(payID: number): Promise<{ pathname: string; code: string; etag: string }> {
    // Each call renders the image again, so a call after a correction or a revocation gives the
    // code valid from then on.
    const answer = await image(payID);
    const url = new URL(readQr(answer.body));
    assert.equal(url.origin, server.url);
    const code = /^\/verify\/(.+)$/.exec(url.pathname)?.[1];
    assert.ok(code, url.pathname);
    return { pathname: url.pathname, code, etag: answer.headers.get('etag')! };
  }

  test("the QR code on the image leads to a page with that payslip's figures and nothing private", async () => {
    const payID = payIDs[0]!;
    const { pathname, code } = await scanned(payID);
    // Four groups of four characters joined by dashes, the shape of 2222-3333-4444-5555, which
    // other tests use as a code no payslip has.
    assert.match(code, new RegExp(`^([${CODE_ALPHABET}]{4}-){3}[${CODE_ALPHABET}]{4}$`));

    const page = await text(server, pathname);
    assert.equal(page.status, 200);
    assert.ok(page.body.includes(MATCH));
    const payslip = (await api.get('/api/payslip/1001', token)).body.find((p: { payID: number }) => p.payID === payID);
    const deductions = (await api.get('/api/deductions/1001', token)).body.filter(
      (entry: { payrollDate: string }) => entry.payrollDate === payslip.payrollDate,
    );
    const adjustments = (await api.get('/api/adjustments/1001', token)).body.filter(
      (entry: { payrollDate: string }) => entry.payrollDate === payslip.payrollDate,
    );
    // Gives the page's own notation: 12345.5 becomes "PHP 12,345.50".
    const peso = (amount: number) =>
      `PHP ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    // Amounts may arrive as strings; without Number the sum would join them as text, 0 and "50.00"
    // giving "050.00".
    const total = (entries: Array<{ amount: number | string }>) =>
      entries.reduce((sum, entry) => sum + Number(entry.amount), 0);
    const profile = (await api.get('/api/profile/1001', token)).body;
    // The page shows sums, not entries: gross pay is the basic pay plus that payroll date's
    // adjustments, followed by the total deductions and the net pay.
    for (const shown of [
      server.config.institutionName,
      maskName(profile.properName),
      payslip.description,
      peso(payslip.basicPay + total(adjustments)),
      peso(total(deductions)),
      peso(payslip.netPay),
    ]) {
      assert.ok(page.body.includes(shown), shown);
    }
    // The profile fields must be filled in for this employee, since an empty string is found in
    // any page and would fail the check.
    for (const hidden of [profile.properName, profile.sss, profile.pagibig, profile.tin, 'ID Number', '1001']) {
      assert.ok(!page.body.includes(hidden), hidden);
    }
    // Entries with a blank description are left out for the same reason, and upper case on both
    // sides finds a description however the page writes it.
    for (const entry of deductions.filter((entry: { description?: string }) => entry.description?.trim())) {
      assert.ok(!page.body.toUpperCase().includes(entry.description.toUpperCase()), entry.description);
    }
  });

  test('the page has no script, is never cached, sends no referrer and has a strict policy', async () => {
    const { pathname } = await scanned(payIDs[0]!);
    // One page with a match and one without: the headers must hold for both.
    for (const page of [await text(server, pathname), await text(server, '/verify/2222-3333-4444-5555')]) {
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /style-src 'sha256-[\w+/=]+'/);
      // With no script-src, scripts fall under default-src 'none'; an added script-src or an
      // unsafe- source would loosen that.
      assert.doesNotMatch(csp, /unsafe|script-src/);
      assert.doesNotMatch(page.body, /<script|\son\w+=|javascript:/i);
    }
  });

  test('a code typed in lower case or without dashes is the same code', async () => {
    const { code } = await scanned(payIDs[0]!);
    // For 2222-3333-4444-5555 the last form is " 2222 3333 4444 5555 ", with spaces around it as
    // well; encoding carries them through the path.
    for (const typed of [code.toLowerCase(), code.replaceAll('-', ''), ` ${code.replaceAll('-', ' ')} `]) {
      const page = await text(server, `/verify/${encodeURIComponent(typed)}`);
      assert.ok(page.body.includes(MATCH), typed);
    }
  });

  /** Checks that a superseded code says so, with none of the figures its page showed while it matched. */
  async function assertReplaced(pathname: string, oldValues: string[]): Promise<void> {
    const stale = await text(server, pathname);
    assert.equal(stale.status, 410);
    assert.ok(stale.body.includes(REPLACED));
    assert.ok(!stale.body.includes(MATCH) && !stale.body.includes(NO_MATCH));
    // An empty list would let the loop below pass without checking anything.
    assert.ok(oldValues.length >= 5, 'the old page listed its figures');
    for (const value of oldValues) assert.ok(!stale.body.includes(value), value);
  }

  test('a corrected payslip gets a new code; the old one says it was replaced and shows no figures', async () => {
    const payID = payIDs[1]!;
    const old = await scanned(payID);
    // Has to be read before the change, because afterwards the old path shows no figures to
    // compare with.
    const oldValues = listedValues((await text(server, old.pathname)).body);
    // The change goes straight to the database, past the server, which must still notice it.
    await withDatabase(server.config, (db) =>
      sql`UPDATE payslips SET basic_pay = basic_pay + 100 WHERE pay_id = ${payID}`.execute(db.kysely),
    );

    // No image has been rendered since the change, so the old code must count as replaced before a
    // new one is asked for.
    await assertReplaced(old.pathname, oldValues);
    await assertReplaced(`/verify/?code=${encodeURIComponent(old.code.toLowerCase())}`, oldValues);
    const unknown = await text(server, '/verify/2222-3333-4444-5555');
    assert.equal(unknown.status, 404);
    assert.ok(unknown.body.includes(NO_MATCH) && !unknown.body.includes(REPLACED));

    const fresh = await scanned(payID);
    assert.notEqual(fresh.code, old.code);
    // A new etag keeps a client from going on with its stored image, which carries the old code.
    assert.notEqual(fresh.etag, old.etag);
    assert.ok((await text(server, fresh.pathname)).body.includes(MATCH));
  });

  test('revoke-code voids the code and the image gets a new one; unknown payslips and bad input are refused', async () => {
    const payID = payIDs[2]!;
    const old = await scanned(payID);
    const oldValues = listedValues((await text(server, old.pathname)).body);
    const revoked = await runPayroll(server.config, 'revoke-code', String(payID));
    assert.equal(revoked.code, 0, revoked.output);
    assert.ok(revoked.output.includes(`payslip ${payID} is revoked`));

    await assertReplaced(old.pathname, oldValues);
    // Nothing in the payslip changed this time, so the new code must come from the revocation
    // alone.
    const fresh = await scanned(payID);
    assert.notEqual(fresh.code, old.code);
    assert.notEqual(fresh.etag, old.etag);
    assert.ok((await text(server, fresh.pathname)).body.includes(MATCH));

    // Exit code 1 stands for a well-formed number without a payslip, 2 for wrong usage, and 0 for
    // a call without arguments.
    for (const [args, code] of [
      [['revoke-code', '999999999'], 1],
      [['revoke-code', 'abc'], 2],
      [['revoke-code'], 2],
      [['no-such-command'], 2],
      [[], 0],
    ] as const) {
      assert.equal((await runPayroll(server.config, ...args)).code, code, args.join(' '));
    }
  });

  test(`past ${VERIFY_REQUESTS_PER_MINUTE} checks a minute from one address the page answers 429`, async () => {
    // Moves past the minute in which the earlier tests made their checks, so that the count starts
    // from zero.
    clock.advance(60_000);
    // Checks typed into the form count as the ones in the path do.
    const checks = ['/verify/2222-3333-4444-5555', '/verify/?code=2222-3333-4444-5555'];
    // The two forms take turns under one shared limit. Counted apart, each would reach only about
    // half of it and the checks after the loop would not be refused. Codes that match nothing
    // count too.
    for (let check = 0; check < VERIFY_REQUESTS_PER_MINUTE; check += 1) {
      assert.equal((await text(server, checks[check % 2]!)).status, 404);
    }
    for (const pathname of checks) {
      const refused = await text(server, pathname);
      assert.equal(refused.status, 429, pathname);
      // A missing header reads as null, which Number turns into 0, so it fails here as well.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    }
    // The empty form reads nothing and stays reachable.
    assert.equal((await text(server, '/verify/')).status, 200);
    // A full minute later the same address is answered again.
    clock.advance(60_000);
    assert.equal((await text(server, '/verify/2222-3333-4444-5555')).status, 404);
  });

  test('/verify/ with no code is a plain form that sends the code back here, with no script', async () => {
    const { code } = await scanned(payIDs[0]!);
    // No code, an empty one and one of two spaces all count as no code given, not as a code that
    // fails to match.
    for (const pathname of ['/verify/', '/verify/?code=', '/verify/?code=%20%20', '/verify']) {
      const page = await text(server, pathname);
      assert.equal(page.status, 200, pathname);
      assert.ok(page.body.includes('Check a payslip'), pathname);
      // The fallback to an empty string lets a missing form fail at the next assertion, not with a
      // TypeError.
      const form = /<form method="get" action="\.\/">[\s\S]*?<\/form>/.exec(page.body)?.[0] ?? '';
      assert.match(form, /<input id="code" name="code" required maxlength="64"/);
      assert.match(form, /<label for="code">Verification code<\/label>/);
      assert.doesNotMatch(page.body, /<script|\son\w+=|javascript:/i);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      // The form page may submit to its own origin, unlike the result page at the end of this
      // test.
      assert.match(csp, /form-action 'self'/);
      assert.doesNotMatch(csp, /unsafe|script-src/);
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    }
    // What the browser sends when the form is submitted: the action resolved against /verify/.
    const submitted = new URL(`./?code=${encodeURIComponent(code.toLowerCase())}`, `${server.url}/verify/`);
    const answer = await text(server, submitted.pathname + submitted.search);
    assert.equal(answer.status, 200);
    assert.ok(answer.body.includes(MATCH));
    // Pages that show a result send nothing anywhere.
    assert.match(answer.headers.get('content-security-policy') ?? '', /form-action 'none'/);
  });
});

describe('name masking', () => {
  test('keeps the first and last letter of each part', () => {
    // A part of two letters keeps only its first, a single letter stays as it is, and the dot in
    // "Ma." is kept without counting as a letter. Extra spaces shrink to one, and accented letters
    // count like others.
    for (const [name, masked] of [
      ['Juan Dela Cruz', 'J**n D**a C**z'],
      ['  Ma.  Clara ', 'M*. C***a'],
      ['Li Xu', 'L* X*'],
      ['A B', 'A B'],
      ['Ñoño Peña', 'Ñ**o P**a'],
    ]) {
      assert.equal(maskName(name!), masked);
    }
  });
});

describe('verification key', () => {
  test('is generated once and kept in the database, so a code stays the same across restarts', async () => {
    // Folder and database are made outside the loop, so the second start finds what the first one
    // stored.
    const dataDir = await tempDir();
    const database = await testDatabase();
    try {
      const codes: string[] = [];
      for (let start = 0; start < 2; start += 1) {
        const server = await startServer({ dataDir }, {}, database.env);
        try {
          const api = client(server.url);
          const { token } = await signIn(api, '1001');
          const [newest] = (await api.get('/api/payslip/1001', token)).body;
          const png = (await api.get(`/api/payslip/render/${newest.payID}`, token)).body;
          codes.push(new URL(readQr(png)).pathname);
          const names = await withDatabase(server.config, (db) =>
            db.kysely.selectFrom('server_secrets').select('name').orderBy('name').execute(),
          );
          // The exact list shows that the second start added no further secret.
          assert.deepEqual(
            names.map((row) => row.name),
            ['jwt-secret', 'verify-key'],
          );
        } finally {
          await server.close();
        }
      }
      // The payslip did not change between the starts, so a differing code would mean a new key,
      // and codes on images already handed out would no longer match.
      assert.equal(codes[1], codes[0]);
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a short VERIFY_KEY or an unusable stored key stops the start with a clear message', async () => {
    await assert.rejects(startServer({}, {}, { VERIFY_KEY: 'too short' }), /VERIFY_KEY must be at least 32 bytes/);
    const dataDir = await tempDir();
    const database = await testDatabase();
    try {
      // This start stores the verify-key row; without it the updates below would change nothing.
      const server = await startServer({ dataDir }, {}, database.env);
      const settings = server.config;
      await server.close();
      // The last value is proper base64url but decodes to only 8 bytes.
      for (const value of ['', 'not base64url!', Buffer.alloc(8).toString('base64url')]) {
        await withDatabase(settings, (db) =>
          db.kysely.updateTable('server_secrets').set({ value }).where('name', '=', 'verify-key').execute(),
        );
        // The start must fail rather than put a fresh key in place of the stored one, which would
        // change every code.
        await assert.rejects(
          startServer({ dataDir }, {}, database.env),
          /the database's verify-key holds no usable key/,
          JSON.stringify(value),
        );
      }
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
