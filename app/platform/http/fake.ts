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
        const body = new Promise<string>((done, fail) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () => (incoming.complete ? done(text) : fail(new Error('The answer broke off.'))));
          incoming.on('error', fail);
          incoming.on('aborted', () => fail(new Error('The answer broke off.')));
        });
        // Nobody may read a failed body; its rejection must not go unhandled.
        body.catch(() => undefined);
        resolve({ status: incoming.statusCode ?? 0, text: () => body });
      });
      outgoing.on('error', reject);
      outgoing.end(init.body);
    }),
};
