import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { pickEncoding } from '../src/routes/encoded-lists.ts';
import { client, signIn, startServer, withDatabase, type TestServer } from './helpers.ts';

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/** A GET whose body stays as sent (fetch would undo the encoding). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('record lists in each encoding', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await signIn(client(server.url), '1001')).token;
  });
  after(() => server.close());

  const list = async (accept: string, pathname = '/api/payslip/1001') => {
    const answer = await rawGet(`${server.url}${pathname}`, {
      'accept-encoding': accept,
      authorization: `Bearer ${token}`,
    });
    const encoding = String(answer.headers['content-encoding'] ?? 'none');
    assert.match(String(answer.headers.vary), /accept-encoding/);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    return {
      encoding,
      json: JSON.parse(decoders[encoding]!(answer.body).toString()) as Array<Record<string, unknown>>,
    };
  };

  test('every encoding carries the same list, and each shows a change made by another connection', async () => {
    const cases = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', 'none'],
      ['', 'none'],
    ] as const;
    const plain = await list('identity');
    for (const [accept, encoding] of cases) {
      const answer = await list(accept);
      assert.equal(answer.encoding, encoding, accept);
      assert.deepEqual(answer.json, plain.json, accept);
    }
    await withDatabase(server.config, (db) =>
      sql`UPDATE payslips SET basic_pay = 54321 WHERE pay_id = ${plain.json[0]!.payID}`.execute(db.kysely),
    );
    for (const [accept] of cases) assert.equal((await list(accept)).json[0]!.basicPay, 54321, accept);
  });

  test('a short list is sent as it is', async () => {
    const other = (await signIn(client(server.url), '1003')).token;
    const answer = await rawGet(`${server.url}/api/payslip/1003`, {
      'accept-encoding': 'br',
      authorization: `Bearer ${other}`,
    });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString(), '[]');
  });
});

test('pickEncoding prefers brotli, then gzip, and honours q=0', () => {
  for (const [header, encoding] of [
    [undefined, 'identity'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const) {
    assert.equal(pickEncoding(header), encoding, String(header));
  }
});
