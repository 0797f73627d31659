/*
 * Checks that payslip images are kept on disk and reused by several servers. The first suite
 * drives ImageStore directly, with a tiny PNG and with damaged files. The second starts real
 * servers in this process on one data directory and one store, and tells drawing from reading
 * through the wrapped renderer's count, the onImage callback and the metrics page. Its tests run
 * in order on the same store, so a later one opens another payslip or changes one to need a fresh
 * drawing.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { payrollCommand } from '../src/cli/payroll-command.ts';
import { ImageStore } from '../src/payslip/image-store.ts';
import type { ImageSource } from '../src/payslip/images.ts';
import { RenderPool, type ImageFormat } from '../src/payslip/render-pool.ts';
import type { PayslipView } from '../src/payslip/svg.ts';
import { client, recordingIo, signIn, startServer, tempDir, type TestServer } from './helpers.ts';

const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));
const KEY = 'k'.repeat(43);
const METRICS_TOKEN = 'image-store-metrics-token';

describe('image store', () => {
  let dir: string;
  before(async () => (dir = await tempDir()));
  after(() => rm(dir, { recursive: true, force: true }));

  test('keeps an image under its key alone, readable only by the server, with no temporary file left', async () => {
    const store = new ImageStore(path.join(dir, 'kept'));
    assert.equal(await store.read(KEY), undefined);
    await store.write(KEY, png);
    assert.deepEqual(await store.read(KEY), png);
    assert.deepEqual(await readdir(path.join(dir, 'kept')), [`${KEY}.png`]);
    // The mask drops the file type bits that stat puts above the permissions: a regular file's
    // 0o100600 becomes 0o600.
    assert.equal((await stat(path.join(dir, 'kept'))).mode & 0o777, 0o700);
    assert.equal((await stat(path.join(dir, 'kept', `${KEY}.png`))).mode & 0o777, 0o600);
  });

  // The entries fail in different places. Losing 5 bytes breaks the closing 12-byte IEND chunk
  // while the start stays valid; the GIF text replaces 6 bytes with 6, so length and ending stay
  // right and the signature alone is wrong. A check of just one end of the file would let one of
  // them through.
  const damaged = [
    { name: 'cut short', bytes: png.subarray(0, png.length - 5) },
    { name: 'empty', bytes: Buffer.alloc(0) },
    { name: 'not a PNG', bytes: Buffer.concat([Buffer.from('GIF89a'), png.subarray(6)]) },
    { name: 'only the signature', bytes: png.subarray(0, 8) },
  ];
  for (const { name, bytes } of damaged) {
    test(`a file ${name} is not served`, async () => {
      const store = new ImageStore(path.join(dir, 'damaged'));
      // writeFile makes no parent folders, so this relies on the constructor having created the
      // directory already.
      await writeFile(path.join(dir, 'damaged', `${KEY}.png`), bytes);
      // Damage reads as undefined, the same answer as a missing file, so a caller has one case to
      // handle: draw the image.
      assert.equal(await store.read(KEY), undefined);
    });
  }
});

/** The real pool, counting the images it draws. */
function countingRenderer() {
  const inner = new RenderPool({ threads: 1 });
  // `render` updates `counter` by name and not through `this`, so the count holds even if a caller
  // detaches the method. PDF drawing is passed on without being counted.
  const counter = {
    renders: 0,
    render(view: PayslipView, format?: ImageFormat) {
      counter.renders += 1;
      return inner.render(view, format);
    },
    renderPdf: (views: PayslipView[]) => inner.renderPdf(views),
    close: () => inner.close(),
  };
  return counter;
}

describe('payslip images are shared by every instance through the store', { timeout: 180_000 }, () => {
  let dataDir: string;
  let imageStoreDir: string;
  let first: TestServer;
  const running: TestServer[] = [];

  /** An instance on the first one's database and store, with counts of its own. */
  async function instance(): Promise<{
    server: TestServer;
    renderer: ReturnType<typeof countingRenderer>;
    sources: ImageSource[];
  }> {
    const renderer = countingRenderer();
    const sources: ImageSource[] = [];
    // On the first call `first` is still undefined, so no DATABASE_URL is passed. Later calls hand
    // on the first server's URL if it has one; without one, the shared dataDir is what joins them.
    const server = await startServer(
      { dataDir, imageStoreDir, publicUrl: 'https://payroll.example.org' },
      { renderer, onImage: (source) => sources.push(source) },
      {
        METRICS_TOKEN,
        ...(first === undefined || first.config.databaseUrl === undefined
          ? {}
          : { DATABASE_URL: first.config.databaseUrl }),
      },
    );
    running.push(server);
    first ??= server;
    return { server, renderer, sources };
  }

  /** The instance's own count of images drawn and read from the store, as its metrics tell them. */
  async function counted(server: TestServer): Promise<Record<ImageSource, number>> {
    const answer = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    assert.equal(answer.status, 200);
    const text = await answer.text();
    // Picks one labelled sample out of the metrics text: a line ending in {source="drawn"} 1 gives
    // 1. A source with no line counts as 0.
    const count = (source: ImageSource) =>
      Number(new RegExp(`^payroll_payslip_images_total\\{source="${source}"\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    return { drawn: count('drawn'), stored: count('stored') };
  }

  // Signs in, lists the payslips of 1001 and opens the one at position `which`. Another position
  // reaches an image that earlier tests have not stored.
  async function image(server: TestServer, which = 0) {
    const api = client(server.url);
    const { token } = await signIn(api, '1001');
    const list = (await api.get('/api/payslip/1001', token)).body as Array<{ payID: number }>;
    const answer = await api.get(`/api/payslip/render/${list[which]!.payID}`, token);
    assert.equal(answer.status, 200);
    return answer;
  }

  before(async () => {
    dataDir = await tempDir();
    imageStoreDir = path.join(await tempDir(), 'shared-images');
  });
  after(async () => {
    // The first instance drops the test's PostgreSQL database, so it goes last.
    for (const server of running.reverse()) await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(path.dirname(imageStoreDir), { recursive: true, force: true });
  });

  test('the first instance draws; a second one and a restarted one serve the same bytes undrawn', async () => {
    const a = await instance();
    const drawn = await image(a.server);
    assert.deepEqual([a.renderer.renders, a.sources], [1, ['drawn']]);
    const files = await readdir(imageStoreDir);
    // An ETag is a quoted string, so JSON.parse strips the quotes and leaves the store key. The
    // folder must hold exactly this file, so no earlier test may draw into the store.
    assert.deepEqual(files, [`${JSON.parse(drawn.headers.get('etag')!)}.png`]);

    const b = await instance();
    const served = await image(b.server);
    assert.deepEqual([b.renderer.renders, b.sources], [0, ['stored']]);
    assert.equal(served.headers.get('etag'), drawn.headers.get('etag'));
    assert.ok(Buffer.compare(served.body, drawn.body) === 0, 'the same bytes');
    // The memory cache answers a second opening: neither count moves.
    await image(a.server);
    assert.deepEqual(
      [await counted(a.server), await counted(b.server)],
      [
        { drawn: 1, stored: 0 },
        { drawn: 0, stored: 1 },
      ],
    );

    // pop takes out the second instance, so `after` does not close it again, and the first one
    // keeps running with the database.
    await running.pop()!.close();
    const restarted = await instance();
    assert.ok(Buffer.compare((await image(restarted.server)).body, drawn.body) === 0, 'the same bytes');
    assert.deepEqual([restarted.renderer.renders, restarted.sources], [0, ['stored']]);
  });

  test('a stored file cut short is drawn again and replaced whole', async () => {
    const a = await instance();
    const drawn = await image(a.server, 1);
    const file = path.join(imageStoreDir, `${JSON.parse(drawn.headers.get('etag')!)}.png`);
    await writeFile(file, drawn.body.subarray(0, drawn.body.length / 2));

    // A new instance is needed because the first holds the image in its memory cache and would not
    // look at the file.
    const b = await instance();
    const served = await image(b.server, 1);
    assert.deepEqual([b.renderer.renders, b.sources], [1, ['drawn']]);
    assert.ok(Buffer.compare(served.body, drawn.body) === 0, 'the same bytes, drawn again');
    assert.ok(Buffer.compare(await readFile(file), drawn.body) === 0, 'the file is whole again');
  });

  test('an import with --prerender draws its new payslips into the store; the running server draws none', async () => {
    const a = await instance();
    const api = client(a.server.url);
    const { token } = await signIn(api, '1001');
    const [newest] = (await api.get('/api/payslip/1001', token)).body;
    const file = path.join(dataDir, 'corrected.csv');
    // Adjustment and advances go back unchanged, since the import compares them with the stored
    // lines when --lines-are-partial is absent. Raising the basic pay by 1 is enough to need a new
    // image: the one stored earlier for this payslip does not count as already stored.
    const { payID, payDate, payrollDate, description, basicPay, adjustment, advances } = newest;
    await writeFile(
      file,
      'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n' +
        `${payID},1001,${payDate},${payrollDate},"${description}",${(basicPay + 1).toFixed(2)},${adjustment},${advances}\n`,
    );
    const printed: string[] = [];
    const code = await payrollCommand(
      ['import', 'payslips', file, '--prerender'],
      recordingIo(printed, { cwd: dataDir }),
      {
        DATA_DIR: dataDir,
        IMAGE_STORE_DIR: imageStoreDir,
        PUBLIC_URL: 'https://payroll.example.org',
        HASH_THREADS: '1',
        ...(a.server.config.databaseUrl === undefined ? {} : { DATABASE_URL: a.server.config.databaseUrl }),
      },
    );
    assert.deepEqual(
      [code, printed.slice(1)],
      [
        0,
        [
          `Pre-rendering 1 payslip images into ${imageStoreDir}.`,
          'Pre-rendered 1 payslip images: 1 drawn, 0 already stored, 0 failed.',
        ],
      ],
    );
    const served = await api.get(`/api/payslip/render/${payID}`, token);
    assert.equal(served.status, 200);
    assert.deepEqual([a.renderer.renders, a.sources], [0, ['stored']]);
  });
});
