/*
 * Runs the payroll API functions against a fake server and checks both what they send and what
 * they make of the answers. A test puts an answer in api.routes under a "METHOD path" key, makes
 * the call, then looks at its result or at the requests recorded in api.requests. The groups cover
 * the request shapes, bodies that are ignored or required, sign-in outcomes, list shapes and a
 * list requested ahead of need. That last group depends on call order, because the early request
 * and the later fetch share one held answer without passing anything between them.
 */
import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import {
  changePassword,
  dropRecordsAhead,
  fetchProfile,
  fetchRecords,
  payslipImageAddress,
  registerPushToken,
  requestRecordsAhead,
  signInWithCode,
  signInWithFingerprint,
  signInWithPassword,
  updateContact,
} from './payrollApi';

/**
 * The tests count on api.requests being empty when each one starts; otherwise the length check of
 * 1 below would fail from the second row on.
 */
const api = fakeApiForEachTest();

// The identifiers '10/01' and 'a b' are there to prove path encoding: unencoded, the slash would
// add a path segment.
describe('each endpoint sends its method, path and body', () => {
  it.each([
    [
      'password sign-in',
      () => signInWithPassword('1001', 'pw'),
      'POST /api/auth/login',
      { Username: '1001', Password: 'pw' },
    ],
    [
      'code sign-in',
      () => signInWithCode('1001', '123456'),
      'POST /api/auth/verify-otp',
      { Username: '1001', OtpCode: '123456' },
    ],
    [
      'fingerprint sign-in with a secret',
      () => signInWithFingerprint('1001', 'bio'),
      'POST /api/auth/biometric-login',
      { Username: '1001', BiometricToken: 'bio' },
    ],
    [
      'fingerprint sign-in without one',
      () => signInWithFingerprint('1001', null),
      'POST /api/auth/biometric-login',
      { Username: '1001' },
    ],
    ['payslips', () => fetchRecords('payslips', '10/01'), 'GET /api/payslip/10%2F01', undefined],
    ['contributions', () => fetchRecords('contributions', '1001'), 'GET /api/govt-deductions/1001', undefined],
    ['adjustments', () => fetchRecords('adjustments', '1001'), 'GET /api/adjustments/1001', undefined],
    ['deductions', () => fetchRecords('deductions', '1001'), 'GET /api/deductions/1001', undefined],
    ['profile', () => fetchProfile('a b'), 'GET /api/profile/a%20b', undefined],
    [
      'contact update',
      () => updateContact('1001', { email: 'e@x', mobile: '0917', twoFactor: true }),
      'POST /api/profile/update-contact',
      { IDCode: '1001', Email: 'e@x', mobileNo: '0917', enable2FA: true },
    ],
    [
      'password change',
      () => changePassword('1001', 'New1', 'Old1'),
      'POST /api/profile/change-password',
      { IDCode: '1001', Password: 'New1', CurrentPassword: 'Old1' },
    ],
    [
      'push registration',
      () => registerPushToken('1001', 'push-1'),
      'POST /api/push-token',
      { idcode: '1001', pushtoken: 'push-1', platform: 'android' },
    ],
  ])('%s', async (_name, call, route, body) => {
    // The route string is both the key of the fake answer and the expected request. Splitting it
    // at the space is sound because a space inside a path appears as %20.
    api.routes[route] = { body: {} };
    await call();
    expect(api.requests).toHaveLength(1);
    const [method, path] = route.split(' ');
    expect(api.requests[0]).toMatchObject({ method, path });
    // The GET rows give undefined here, so for them only method and path are checked.
    if (body !== undefined) expect(api.requests[0].body).toEqual(body);
  });
});

// These calls resolve to nothing, so any 2xx answer means the work was done. Treating an
// unreadable body as a failure would report a saved change as lost.
describe('an answer whose body the app does not read', () => {
  const unread: [string, string, () => Promise<void>][] = [
    [
      'contact update',
      'POST /api/profile/update-contact',
      () => updateContact('1001', { email: 'e@x', mobile: '0917', twoFactor: true }),
    ],
    ['password change', 'POST /api/profile/change-password', () => changePassword('1001', 'New1', 'Old1')],
    ['push registration', 'POST /api/push-token', () => registerPushToken('1001', 'push-1')],
  ];
  // None of these bodies parses as JSON: in requestJson such a text passes only with answerBody
  // "optional", and fails as not-json otherwise.
  const bodies: [string, FakeAnswer][] = [
    ['a 204', { status: 204 }],
    ['an empty 200', { raw: '' }],
    ['a 200 that is not JSON', { raw: 'OK' }],
  ];

  // Pairs every call with every body, 3 x 3 = 9 cases. The two names come first in each tuple
  // because the title's %s placeholders take the arguments in order.
  it.each(
    unread.flatMap(([name, route, call]) => bodies.map(([body, answer]) => [name, body, route, call, answer] as const)),
  )('%s succeeds on %s', async (_name, _body, route, call, answer) => {
    api.routes[route] = answer;
    await expect(call()).resolves.toBeUndefined();
  });

  // Tolerating an unreadable body must not hide a refusal: requestJson tests the status before it
  // considers the body, so a 400 fails either way.
  it.each(unread)('%s still fails on a refusal', async (_name, route, call) => {
    api.routes[route] = { status: 400, body: { message: 'No.' } };
    await expect(call()).rejects.toMatchObject({ kind: 'status' });
  });

  // If the page were taken for an empty answer, the employee would seem to have no payslips
  // instead of seeing a failed load.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a record list', 'GET /api/payslip/1001', () => fetchRecords('payslips', '1001')],
    ['the profile', 'GET /api/profile/1001', () => fetchProfile('1001')],
  ])('%s, which the app reads, fails on a 200 that is not JSON', async (_name, route, call) => {
    api.routes[route] = { raw: '<html><body>Wi-Fi sign-in</body></html>' };
    await expect(call()).rejects.toMatchObject({ kind: 'not-json' });
  });
});

// A grant needs both a token and an employee with a non-empty idCode; lacking either, the call
// still resolves, with grant null. The granted profile is the employee record plus status
// 'logged_in', and an empty fingerprint secret becomes null.
describe('a sign-in answer', () => {
  const employee = { idCode: '1001', properName: 'Ana' };
  it.each([
    [
      'with token and employee grants a logged-in session',
      { token: 't', employee, biometricToken: 'b' },
      {
        codeRequired: false,
        grant: { token: 't', profile: { ...employee, status: 'logged_in' }, biometricToken: 'b' },
      },
    ],
    [
      'without a fingerprint secret grants one without',
      { token: 't', employee, biometricToken: '' },
      {
        codeRequired: false,
        grant: { token: 't', profile: { ...employee, status: 'logged_in' }, biometricToken: null },
      },
    ],
    ['asking for the code', { enable2FA: true }, { codeRequired: true, grant: null }],
    ['without a token', { employee }, { codeRequired: false, grant: null }],
    [
      'with an employee lacking an ID number',
      { token: 't', employee: { idCode: '' } },
      { codeRequired: false, grant: null },
    ],
    ['that is not an object', 'fine', { codeRequired: false, grant: null }],
  ])('%s', async (_name, answer, expected) => {
    // The answer's body is expected back unchanged beside the verdict, even when it is the plain
    // text 'fine'.
    api.routes['POST /api/auth/login'] = { body: answer };
    await expect(signInWithPassword('1001', 'pw')).resolves.toEqual({ body: answer, ...expected });
  });

  // Unlike the record lists, a sign-in does not reject on an unreadable 2xx body: it resolves
  // without a grant, which the caller can treat as a refusal.
  it.each<[string, FakeAnswer]>([
    ['an empty 200', { raw: '' }],
    ['a 200 page that is not JSON', { raw: '<html><body>Wi-Fi sign-in</body></html>' }],
  ])('%s grants nothing and asks for no code', async (_name, answer) => {
    // The const assertion keeps each pair a tuple; without it, route and call would both be typed
    // as string or function, and call() would not compile.
    for (const [route, call] of [
      ['POST /api/auth/login', () => signInWithPassword('1001', 'pw')],
      ['POST /api/auth/verify-otp', () => signInWithCode('1001', '123456')],
      ['POST /api/auth/biometric-login', () => signInWithFingerprint('1001', 'bio')],
    ] as const) {
      api.routes[route] = answer;
      await expect(call()).resolves.toEqual({ body: undefined, codeRequired: false, grant: null });
    }
  });
});

// A lone object becomes a list of one and null an empty list, so callers can always iterate over
// the result.
it('a record list tolerates a single object and null', async () => {
  api.routes['GET /api/payslip/1001'] = { body: { payID: 1 } };
  await expect(fetchRecords('payslips', '1001')).resolves.toEqual([{ payID: 1 }]);
  api.routes['GET /api/payslip/1001'] = { body: null };
  await expect(fetchRecords('payslips', '1001')).resolves.toEqual([]);
});

describe('a list asked for ahead', () => {
  // Each answer names its turn, so a test sees which request an answer came from.
  beforeEach(() => {
    // Set up again before each test, so the first payslip request for 1001 is always payID 1 and
    // the numbers expected below hold.
    let turn = 0;
    api.routes['GET /api/payslip/1001'] = () => ({ body: [{ payID: (turn += 1) }] });
    api.routes['GET /api/payslip/1002'] = { body: [] };
    api.routes['GET /api/govt-deductions/1001'] = { body: [] };
  });
  // Counts only payslip requests for employee 1001; those for other lists or employees do not
  // disturb it.
  const payslipRequests = () => api.requests.filter((request) => request.path === '/api/payslip/1001').length;

  // The early request uses turn 1 and the first fetch receives that same answer, so the count
  // stays at 1. Taking it up also clears it: the second fetch goes to the server and gets payID 2.
  it('is taken up once, by the next request for the same list and employee', async () => {
    await requestRecordsAhead('payslips', '1001');
    await expect(fetchRecords('payslips', '1001')).resolves.toEqual([{ payID: 1 }]);
    expect(payslipRequests()).toBe(1);
    await expect(fetchRecords('payslips', '1001')).resolves.toEqual([{ payID: 2 }]);
  });

  // Only one answer is held, and a fetch that does not match it discards it. In each row the early
  // request used turn 1, so receiving payID 2 proves that the list was requested again.
  it.each<[string, () => Promise<unknown>]>([
    ['another list', () => fetchRecords('contributions', '1001')],
    ['another employee', () => fetchRecords('payslips', '1002')],
    ['a drop', async () => dropRecordsAhead()],
  ])('is forgotten after %s asked first: the list is asked for afresh', async (_name, first) => {
    await requestRecordsAhead('payslips', '1001');
    await first();
    await expect(fetchRecords('payslips', '1001')).resolves.toEqual([{ payID: 2 }]);
  });

  // Awaiting requestRecordsAhead does not reject although the server answers 500, so a caller that
  // starts it early needs no error handling there. The error waits for the fetch.
  it('gives its failure to the request that takes it up, and settles once it has left', async () => {
    api.routes['GET /api/payslip/1001'] = { status: 500, body: { message: 'down' } };
    await requestRecordsAhead('payslips', '1001');
    await expect(fetchRecords('payslips', '1001')).rejects.toMatchObject({ response: { status: 500 } });
    // Still one request: the fetch passes on the held failure and does not retry by itself.
    expect(payslipRequests()).toBe(1);
  });
});

// The address is built without sending anything. The identifier must stay a single path segment,
// so 'a/b c' becomes a%2Fb%20c.
it('the payslip image address encodes the identifier', () => {
  expect(payslipImageAddress('a/b c', 'https://pay.example')).toBe('https://pay.example/api/payslip/render/a%2Fb%20c');
  // With no base given, the address falls back to the one the client is using, here the fake
  // server's.
  expect(payslipImageAddress('7')).toBe(`${api.url}/api/payslip/render/7`);
});
