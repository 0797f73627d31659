/*
 * Checks what the server gives an employee to read: the four record lists, the profile and the
 * payslip image, and then which bearer tokens it turns away. Each of the two suites starts its own
 * server on a manual clock and signs in once, so its tests share the tokens. In the first, 1001
 * has records and 1003 has none; using one's token on the other's paths gives the refusals. In the
 * second, the expiry test must stay last, because it moves the clock past the life of the shared
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { client, manualClock, signIn, startServer, type Client, type TestServer } from './helpers.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the size from the file header without decoding the picture. After the 8-byte signature
 * come the length and the name of the first chunk, which must be IHDR. Its data starts at byte 16
 * with width and height, four bytes each, highest byte first.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.ok(png.subarray(0, 8).equals(PNG_SIGNATURE), 'PNG signature');
  assert.equal(png.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * fields holds each name that may occur in a list's records, and date names the one used to check
 * years and format. Each entry yields three tests below.
 */
const LISTS = [
  {
    path: '/api/payslip/',
    fields: ['adjustment', 'advances', 'basicPay', 'description', 'netPay', 'payDate', 'payID', 'payrollDate'],
    date: 'payDate',
  },
  {
    path: '/api/govt-deductions/',
    fields: ['id', 'lovetotal', 'mcrTOT', 'payDate', 'totalsss', 'ttax'],
    date: 'payDate',
  },
  { path: '/api/adjustments/', fields: ['amount', 'description', 'id', 'payrollDate'], date: 'payrollDate' },
  { path: '/api/deductions/', fields: ['amount', 'description', 'id', 'payrollDate'], date: 'payrollDate' },
] as const;

describe('record lists, profile and payslip image', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  let token: string;
  let otherToken: string;
  before(async () => {
    server = await startServer({}, { now: clock.now });
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
    otherToken = (await signIn(api, '1003')).token;
  });
  after(() => server.close());

  for (const list of LISTS) {
    test(`${list.path}{idCode} lists the employee's records of three years with the app's field names`, async () => {
      const answer = await api.get(`${list.path}1001`, token);
      assert.equal(answer.status, 200);
      assert.ok(Array.isArray(answer.body) && answer.body.length > 0);
      // Gathers the names over all records, because a single record may lack one, such as
      // description. A name that occurs nowhere fails, and so does one the list does not know.
      const fieldNames = new Set(answer.body.flatMap((record: object) => Object.keys(record)));
      assert.deepEqual([...fieldNames].sort(), [...list.fields].sort());
      const years = new Set(answer.body.map((record: Record<string, string>) => record[list.date]!.slice(0, 4)));
      // Taken from the clock the server runs on. With that clock in 2030 the records must cover
      // 2028, 2029 and 2030, with no year missing or added.
      const thisYear = new Date(clock.time).getFullYear();
      assert.deepEqual([...years].sort(), [thisYear - 2, thisYear - 1, thisYear].map(String));
      for (const record of answer.body) assert.match(record[list.date], /^\d{4}-\d{2}-\d{2}$/);
    });

    test(`${list.path}{idCode} is empty for an employee without records`, async () => {
      // Having no records is a normal answer with an empty list, not a 404.
      const answer = await api.get(`${list.path}1003`, otherToken);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, []);
    });

    test(`${list.path}{idCode} of another employee is refused with 403`, async () => {
      const answer = await api.get(`${list.path}1001`, otherToken);
      assert.equal(answer.status, 403);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  test('entries carry several descriptions per date, mixed letter case, some missing or empty', async () => {
    const entries = [
      ...(await api.get('/api/adjustments/1001', token)).body,
      ...(await api.get('/api/deductions/1001', token)).body,
    ] as Array<{ payrollDate: string; description?: string; amount: number | string }>;
    const perDate = new Map<string, number>();
    // Counts over both lists together, so an adjustment and a deduction of the same date add up.
    for (const entry of entries) perDate.set(entry.payrollDate, (perDate.get(entry.payrollDate) ?? 0) + 1);
    assert.ok([...perDate.values()].some((count) => count >= 3));
    const descriptions = entries.map((entry) => entry.description);
    // JSON has no undefined, so this means that the field is absent, a different case from the
    // empty text checked next.
    assert.ok(descriptions.includes(undefined), 'an entry without description');
    assert.ok(descriptions.includes(''), 'an entry with an empty description');
    // A text without letters equals its own upper case, so the pattern asks for at least one real
    // letter. The check on text itself passes over missing and empty descriptions.
    assert.ok(descriptions.some((text) => text && text === text.toUpperCase() && /[A-Z]/.test(text)));
    assert.ok(descriptions.some((text) => text && text === text.toLowerCase() && /[a-z]/.test(text)));
    // Some amounts arrive as text that holds a number, so a reader has to convert before adding
    // up.
    assert.ok(entries.some((entry) => typeof entry.amount === 'string' && Number.isFinite(Number(entry.amount))));
  });

  test("a payslip's net pay is its basic pay plus adjustments minus deductions", async () => {
    const payslips = (await api.get('/api/payslip/1001', token)).body as Array<Record<string, number>>;
    for (const payslip of payslips) {
      // The amounts are binary fractions whose sum can be off in the last digits, hence a margin
      // of half a cent instead of equality.
      assert.ok(Math.abs(payslip.basicPay! + payslip.adjustment! - payslip.advances! - payslip.netPay!) < 0.005);
    }
  });

  test('the profile is the employee record without any password', async () => {
    const answer = await api.get('/api/profile/1001', token);
    assert.equal(answer.status, 200);
    // Compares the whole body, so any extra field, a password hash for instance, would fail the
    // test.
    assert.deepEqual(answer.body, {
      idCode: '1001',
      properName: 'Juan Dela Cruz',
      sss: '34-5678901-2',
      pagibig: '1211-4567-8901',
      tin: '123-456-789-000',
      email: 'juan.delacruz@example.com',
      mobileNo: '09171234567',
      enable2FA: false,
    });
    assert.equal((await api.get('/api/profile/1001', otherToken)).status, 403);
  });

  test('an ID number that the app escaped in the path is read decoded', async () => {
    // The slashes are escaped to %2F, so the text stays one path segment and is read as one odd ID
    // that is not 1003. Had the dots been resolved as a path, it would have become 1003's own
    // profile and been answered with 200.
    const tricky = await api.get(`/api/profile/${encodeURIComponent('1001/../1003')}`, otherToken);
    assert.equal(tricky.status, 403);
    assert.equal((await api.get(`/api/profile/${encodeURIComponent('1001')}`, token)).status, 200);
  });

  describe('payslip image', () => {
    test('is a PNG of 1000 x 1400, private and revalidated by its ETag', async () => {
      const [newest] = (await api.get('/api/payslip/1001', token)).body;
      const answer = await api.get(`/api/payslip/render/${newest.payID}`, token, { accept: 'image/png, image/jpeg' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      // private keeps the image out of shared caches. no-cache allows a stored copy but demands
      // that it be checked with the server before use, which is what the ETag is for.
      assert.equal(answer.headers.get('cache-control'), 'private, no-cache');
      assert.ok(answer.headers.get('etag'));
      assert.deepEqual(pngSize(answer.body), { width: 1000, height: 1400 });
    });

    test("another employee's payslip gets the same answer as a missing one, so payIDs cannot be probed", async () => {
      const [newest] = (await api.get('/api/payslip/1001', token)).body;
      // The ID is a real one, taken from 1001's list, but asked for with 1003's token. The lists
      // refuse with 403 because their path names an employee; here a 403 would give away that the
      // payslip exists.
      const answer = await api.get(`/api/payslip/render/${newest.payID}`, otherToken);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { message: 'Payslip not found.' });
    });

    // One ID that looks right, then forms that are not positive whole numbers in plain digits.
    // '1e3' matters because Number() would turn it into 1000. All get the 404 of a missing
    // payslip, not a 400.
    for (const payID of ['999999', '0', 'abc', '1e3', '-1']) {
      test(`an unknown payslip id "${payID}" answers 404`, async () => {
        const answer = await api.get(`/api/payslip/render/${payID}`, token);
        assert.equal(answer.status, 404);
        assert.deepEqual(answer.body, { message: 'Payslip not found.' });
      });
    }
  });
});

describe('bearer token checks', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  let token: string;
  const protectedGets = [
    '/api/payslip/1001',
    '/api/payslip/render/1',
    '/api/govt-deductions/1001',
    '/api/adjustments/1001',
    '/api/deductions/1001',
    '/api/profile/1001',
  ];
  // The bodies name the employee and carry the fields the endpoints are sent elsewhere, so a 401
  // points to the token and not to an incomplete request.
  const protectedPosts: Array<[string, object]> = [
    ['/api/profile/update-contact', { IDCode: '1001', Email: 'a@b.c', mobileNo: '09171234567', enable2FA: false }],
    ['/api/profile/change-password', { IDCode: '1001', Password: 'new-password-1', CurrentPassword: 'demo1234' }],
    ['/api/push-token', { idcode: '1001', pushtoken: 'ExponentPushToken[x]', platform: 'android' }],
  ];
  before(async () => {
    server = await startServer({}, { now: clock.now });
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
  });
  after(() => server.close());

  // Functions instead of values, because the last one needs the token that the before hook fetches
  // after this list is built. undefined stands for sending no token at all.
  const badTokens: Array<[string, () => Promise<string | undefined>]> = [
    ['no token', async () => undefined],
    ['a malformed token', async () => 'not.a.jwt'],
    [
      'a token signed with another key',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('1001')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(32))),
    ],
    [
      'an unsigned token',
      async () => {
        // Header and payload are encoded as in a real token, and the part after the last dot is
        // left empty. The expiry lies far ahead, so the token cannot be refused for its age.
        const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: '1001', exp: 9_999_999_999 })}.`;
      },
    ],
    [
      'a token whose signature was kept but whose subject was changed',
      async () => {
        // Header and signature come from the genuine token. The signature covers the payload too,
        // so it no longer matches once the subject reads 1003.
        const [header, , signature] = token.split('.');
        const payload = Buffer.from(JSON.stringify({ sub: '1003', exp: 9_999_999_999 })).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
    ],
  ];

  for (const [name, makeToken] of badTokens) {
    test(`${name} gets 401 with a message on every protected endpoint`, async () => {
      const bad = await makeToken();
      // The path is passed as the message of each check, since one test covers all endpoints and
      // would otherwise not say which one failed.
      for (const pathname of protectedGets) {
        const answer = await api.get(pathname, bad);
        assert.equal(answer.status, 401, pathname);
        assert.equal(typeof answer.body.message, 'string', pathname);
      }
      for (const [pathname, body] of protectedPosts) {
        const answer = await api.post(pathname, body, bad);
        assert.equal(answer.status, 401, pathname);
        assert.equal(typeof answer.body.message, 'string', pathname);
      }
    });
  }

  test('a header without the Bearer scheme gets 401', async () => {
    // The token is a valid one, sent without the word Bearer before it, so only the form of the
    // header can be the reason for the refusal.
    const answer = await api.get('/api/profile/1001', undefined, { authorization: token });
    assert.equal(answer.status, 401);
  });

  test('a token works until TOKEN_TTL_SECONDS have passed, then gets 401', async () => {
    // Stops one second before the end of the token's life. With a life of 3600 seconds it is still
    // accepted at 3599.
    clock.advance(server.config.tokenTtlSeconds * 1000 - 1000);
    assert.equal((await api.get('/api/profile/1001', token)).status, 200);
    // Now exactly the full life has passed, and the token is refused at that moment, not a second
    // later.
    clock.advance(1000);
    const answer = await api.get('/api/profile/1001', token);
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.message, 'string');
  });
});
