import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** Below this the answer is sent as it is: compressing it would gain less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to answer in: brotli, else gzip, when the Accept-Encoding header takes it. */
export function pickEncoding(header: string | undefined): ListEncoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * A record list's answer body in each encoding, made once per list: the repository hands out the same
 * frozen list until the data changes, so the list itself is the key and a changed list starts afresh.
 * Serialising and compressing 72 payslips on every request cost more than all the rest of the request.
 */
export class EncodedLists {
  private readonly bodies = new WeakMap<object, Map<ListEncoding, Buffer>>();

  body(
    list: readonly unknown[],
    encoding: ListEncoding,
    serialize: () => string,
  ): { body: Buffer; encoding: ListEncoding } {
    let forms = this.bodies.get(list);
    if (forms === undefined) {
      forms = new Map();
      this.bodies.set(list, forms);
    }
    let json = forms.get('identity');
    if (json === undefined) {
      json = Buffer.from(serialize());
      forms.set('identity', json);
    }
    if (encoding === 'identity' || json.length < MIN_COMPRESSED_BYTES) return { body: json, encoding: 'identity' };
    let body = forms.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(json);
      forms.set(encoding, body);
    }
    return { body, encoding };
  }
}
