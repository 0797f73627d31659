/*
 * Sends malformed bodies to the POST endpoints and expects a 400 with a readable message from
 * each. The cases are data: the shared list is combined with each endpoint's own list, and one
 * test is registered per pair. A single server and one session for employee 1001 serve them all.
 * The last tests cover refusals with other statuses: 415, 413 and 404.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { client, signIn, startServer, type Client, type TestServer } from './helpers.ts';

/**
 * A body sent exactly as written, optionally with its own content type; `undefined` stands for no
 * body. Plain objects in the lists go out as JSON instead.
 */
type Raw = { raw: string | undefined; type?: string };

/**
 * Wrong for any endpoint that expects a JSON object, so these run against every path in `POSTS`.
 */
const common: Array<[string, object | Raw]> = [
  ['an empty body', { raw: undefined }],
  ['malformed JSON', { raw: '{"Username": "1001",' }],
  ['a JSON array', { raw: '[]' }],
  ['JSON null', { raw: 'null' }],
  ['a JSON text', { raw: '"1001"' }],
  ['a form instead of JSON', { raw: 'Username=1001&Password=x', type: 'text/plain' }],
];

/**
 * Each `bad` body breaks one rule and is otherwise well-formed, so the 400 can be traced to that
 * field. `signedIn` marks paths that need a session; without the token they could be refused for
 * that before the body matters.
 */
const POSTS: Array<{ path: string; signedIn: boolean; bad: Array<[string, object | Raw]> }> = [
  {
    path: '/api/auth/login',
    signedIn: false,
    bad: [
      ['no Password', { Username: '1001' }],
      ['no Username', { Password: 'demo1234' }],
      ['a numeric Username', { Username: 1001, Password: 'demo1234' }],
      ['a null Password', { Username: '1001', Password: null }],
      ['an empty Username', { Username: '', Password: 'demo1234' }],
      ['an overlong Password', { Username: '1001', Password: 'x'.repeat(10_000) }],
    ],
  },
  {
    path: '/api/auth/verify-otp',
    signedIn: false,
    bad: [
      ['no OtpCode', { Username: '1002' }],
      ['a numeric OtpCode', { Username: '1002', OtpCode: 123456 }],
      ['an object Username', { Username: { $ne: '' }, OtpCode: '123456' }],
    ],
  },
  {
    path: '/api/auth/biometric-login',
    signedIn: false,
    bad: [
      ['no Username', { BiometricToken: 'abc' }],
      ['a numeric BiometricToken', { Username: '1001', BiometricToken: 42 }],
    ],
  },
  {
    path: '/api/profile/update-contact',
    signedIn: true,
    bad: [
      ['no enable2FA', { IDCode: '1001', Email: 'a@example.com', mobileNo: '0917' }],
      ['enable2FA as text', { IDCode: '1001', Email: 'a@example.com', mobileNo: '0917', enable2FA: 'true' }],
      ['an empty mobileNo', { IDCode: '1001', Email: 'a@example.com', mobileNo: '', enable2FA: false }],
      ['an e-mail without @', { IDCode: '1001', Email: 'nobody', mobileNo: '0917', enable2FA: false }],
      ['no IDCode', { Email: 'a@example.com', mobileNo: '0917', enable2FA: false }],
    ],
  },
  {
    path: '/api/profile/change-password',
    signedIn: true,
    bad: [
      ['no Password', { IDCode: '1001', CurrentPassword: 'demo1234' }],
      ['a numeric Password', { IDCode: '1001', Password: 12345678, CurrentPassword: 'demo1234' }],
      ['no IDCode', { Password: 'long-enough-1', CurrentPassword: 'demo1234' }],
    ],
  },
  {
    path: '/api/push-token',
    signedIn: true,
    bad: [
      ['no platform', { idcode: '1001', pushtoken: 'ExponentPushToken[x]' }],
      ['an empty pushtoken', { idcode: '1001', pushtoken: '', platform: 'android' }],
      ['a numeric idcode', { idcode: 1001, pushtoken: 'ExponentPushToken[x]', platform: 'android' }],
    ],
  },
];

describe('malformed request bodies', () => {
  let server: TestServer;
  let api: Client;
  let token: string;
  before(async () => {
    server = await startServer();
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
  });
  after(() => server.close());

  // These loops run while the suite is being set up, before `before` has signed in, so `token` may
  // only be read inside the test function.
  for (const post of POSTS) {
    for (const [name, body] of [...common, ...post.bad]) {
      test(`${post.path} with ${name} answers 400 with a message`, async () => {
        const bearer = post.signedIn ? token : undefined;
        // `in` asks whether the key exists, not what it holds, so the empty body with `raw:
        // undefined` still takes the raw route.
        const answer =
          'raw' in body
            ? await api.postRaw(post.path, body.raw, bearer, body.type)
            : await api.post(post.path, body, bearer);
        assert.equal(answer.status, 400);
        assert.equal(typeof answer.body.message, 'string');
        assert.ok(answer.body.message.length > 0);
        // The message must not carry database error codes or a stack frame such as 'at login
        // (auth.ts:12'.
        assert.doesNotMatch(answer.body.message, /SQLITE|at .*\.ts:\d+/);
      });
    }
  }

  test('a content type the server does not read is refused with 415', async () => {
    const answer = await api.postRaw('/api/auth/login', '<x/>', undefined, 'application/xml');
    assert.equal(answer.status, 415);
    assert.equal(typeof answer.body.message, 'string');
  });

  test('a body above the size limit is refused with 413', async () => {
    // The password alone is 102,400 characters. The overlong one of 10,000 in the table stays
    // under the size limit and gets 400 from the field check instead.
    const answer = await api.post('/api/auth/login', { Username: '1001', Password: 'x'.repeat(100 * 1024) });
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.message, 'string');
  });

  test('an unknown path answers 404 in JSON', async () => {
    const answer = await api.get('/api/nothing-here');
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.body, { message: 'Not found.' });
  });
});
