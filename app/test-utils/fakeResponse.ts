// jsdom has no fetch Response: this is the part of one that our browser code reads.
export interface ResponseScript {
  status?: number;
  headers?: Record<string, string>;
  /** The body (ASCII), delivered one chunk per read. */
  chunks?: string[];
}

export function fakeResponse({ status = 200, headers = {}, chunks = [] }: ResponseScript = {}): Response {
  const lowerCased = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  const bytes = chunks.map((chunk) => Uint8Array.from(chunk, (char) => char.charCodeAt(0)));
  const pending = [...bytes];
  const response = {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name: string) => lowerCased.get(name.toLowerCase()) ?? null },
    body: {
      getReader: () => ({
        read: async () => (pending.length ? { done: false, value: pending.shift() } : { done: true, value: undefined }),
      }),
    },
    blob: async () => new Blob(bytes, { type: lowerCased.get('content-type') ?? '' }),
  };
  return response as unknown as Response;
}
