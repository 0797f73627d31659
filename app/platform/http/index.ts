import type { Http } from './types';

// React Native's fetch (over the phone's HTTP stack) and the browser's take the same calls.
export const http: Http = {
  send: async (url, init) => {
    const response = await fetch(url, init);
    return {
      status: response.status,
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  },
};
