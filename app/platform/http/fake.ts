import { request } from 'node:http';

import type { Http } from './types';

/**
 * Real HTTP over Node's own client, for tests against a listener on 127.0.0.1: the test
 * environment's fetch is a stub, and a listener that stalls or breaks off a body shows what the
 * app does with a bad network.
 */
export const http: Http = {
  send: (url, init) =>
    new Promise((resolve, reject) => {
      const outgoing = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (incoming) => {
        const body = new Promise<Buffer>((done, fail) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            incoming.complete ? done(Buffer.concat(chunks)) : fail(new Error('The answer broke off.')),
          );
          incoming.on('error', fail);
          incoming.on('aborted', () => fail(new Error('The answer broke off.')));
        });
        // Nobody may read a failed body; its rejection must not go unhandled.
        body.catch(() => undefined);
        resolve({
          status: incoming.statusCode ?? 0,
          text: async () => (await body).toString('utf8'),
          bytes: async () => new Uint8Array(await body),
        });
      });
      outgoing.on('error', reject);
      outgoing.end(init.body);
    }),
};
