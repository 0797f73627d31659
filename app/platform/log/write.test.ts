/*
 * Runs createLog against recording sinks and compares the arguments that reach them. The cases
 * cover the level filter of a release build, the reduction of errors to text, and a call with no
 * value.
 */
import { createLog } from './write';

function sinks() {
  const lines: { level: string; args: unknown[] }[] = [];
  return {
    lines,
    // Arguments are stored as an array, so a line with text alone (one argument) differs from one
    // whose value is undefined (two).
    info: (...args: unknown[]) => lines.push({ level: 'info', args }),
    error: (...args: unknown[]) => lines.push({ level: 'error', args }),
  };
}

describe('createLog', () => {
  it.each([
    { build: 'a development build', release: false, kept: ['info', 'error'] },
    { build: 'a release build', release: true, kept: ['error'] },
  ])('in $build keeps $kept lines', ({ release, kept }) => {
    const out = sinks();
    const log = createLog(out, release);
    log.info('Incoming route from backend payload:', 'Payslip');
    log.error('API Login Error:', new Error('Network Error'));
    expect(out.lines.map((line) => line.level)).toEqual(kept);
    // This Error has no `response`, so its message alone is passed on, not the object. The error
    // line comes last in both builds.
    expect(out.lines.at(-1)).toEqual({ level: 'error', args: ['API Login Error:', 'Network Error'] });
  });

  it('describes an HTTP failure by its status and answer, never its request', () => {
    const out = sinks();
    // The token sits in `config`, which the description does not read; the message, status and
    // body are joined into the single string expected below.
    const failure = Object.assign(new Error('Request failed with status code 401'), {
      config: { headers: { Authorization: 'Bearer secret-token' } },
      response: { status: 401, data: { message: 'Invalid credentials.' } },
    });
    createLog(out, true).error('API Login Error:', failure);
    expect(out.lines).toEqual([
      {
        level: 'error',
        args: [
          'API Login Error:',
          'Request failed with status code 401 (status 401) {"message":"Invalid credentials."}',
        ],
      },
    ]);
  });

  it('writes a line without a value as the text alone', () => {
    const out = sinks();
    createLog(out, false).info('Generated Token:');
    expect(out.lines).toEqual([{ level: 'info', args: ['Generated Token:'] }]);
  });
});
