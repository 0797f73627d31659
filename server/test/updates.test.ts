/*
 * Follows an app update from publishing to download: publishUpdate puts a package and version.json
 * into an update folder, and a server started on that folder answers both over HTTP. The tests of
 * the first suite share one folder and one running server and depend on their order, since the
 * refusal and broken-manifest tests start from the version.json an earlier test published. The
 * PUBLIC_URL and command tests each make a folder of their own and remove it in a finally block.
 */
import assert from 'node:assert/strict';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCommand } from '../src/cli/operator.ts';
import { publishUpdateCommand } from '../src/cli/publish-update-command.ts';
import { readAppVersion } from '../src/config.ts';
import { publishUpdate } from '../src/updates/manifest.ts';
import { client, recordingIo, startServer, tempDir, type Client, type TestServer } from './helpers.ts';

/** A small file that starts like a ZIP archive, as every APK does. */
function fakeApk(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  // Little-endian order puts the bytes 50 4B 03 04 first, the "PK" signature of a ZIP entry. The
  // size must be at least 4, or this write throws a RangeError.
  bytes.writeUInt32LE(0x04034b50, 0);
  return bytes;
}

describe('update manifest and package', () => {
  let server: TestServer;
  let api: Client;
  let updateDir: string;
  let work: string;
  before(async () => {
    updateDir = await tempDir('payroll-updates-');
    work = await tempDir('payroll-apk-');
    // The server starts on an empty folder and stays up while the tests publish into it, so its
    // answers have to follow the folder's present state.
    server = await startServer({ updateDir });
    api = client(server.url);
  });
  after(async () => {
    await server.close();
    await rm(updateDir, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  });

  test("with nothing published, names the app's own version and no package, without a token", async () => {
    const answer = await api.get('/updates/version.json');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { latestVersion: readAppVersion() });
  });

  test('a published package is named on the same server and served whole with its length and type', async () => {
    const apk = path.join(work, 'app-release.apk');
    // 70,001 bytes is more than one 64 KiB chunk (65,536) of a Node file stream, so a body cut off
    // after the first chunk would fail the comparisons below.
    const bytes = fakeApk(70_001);
    await writeFile(apk, bytes);
    await publishUpdate(updateDir, '1.2.0', apk);

    const manifest = await api.get('/updates/version.json');
    assert.deepEqual(manifest.body, {
      latestVersion: '1.2.0',
      downloadUrl: `${server.url}/updates/payroll-1.2.0.apk`,
    });
    const download = await api.get(new URL(manifest.body.downloadUrl).pathname);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(download.headers.get('content-length'), String(bytes.length));
    assert.ok(Buffer.compare(download.body, bytes) === 0);

    // The same package under a higher version: the next request must name 1.3.0 without a restart.
    await publishUpdate(updateDir, '1.3.0', apk);
    assert.equal((await api.get('/updates/version.json')).body.latestVersion, '1.3.0');
  });

  test('refuses to publish a file that is no APK, or an empty version, and keeps what was published', async () => {
    // Needs the manifest the previous test left; with nothing published this read fails.
    const before = await readFile(path.join(updateDir, 'version.json'), 'utf8');
    const notApk = path.join(work, 'notes.txt');
    await writeFile(notApk, 'hello world');
    await assert.rejects(publishUpdate(updateDir, '9.9.9', notApk), /not an APK/);
    await writeFile(path.join(work, 'ok.apk'), fakeApk(10));
    // The package passes here, so only the version can be refused: two spaces count as empty.
    await assert.rejects(publishUpdate(updateDir, '  ', path.join(work, 'ok.apk')), /version/);
    assert.equal(await readFile(path.join(updateDir, 'version.json'), 'utf8'), before);
  });

  // URL parsing would fold a plain ../ away, but with its slash written as %2F the segment stays
  // whole, so the climb out of the folder is left for the server to refuse.
  for (const pathname of [
    '/updates/missing.apk',
    '/updates/..%2Fversion.json',
    '/updates/%2E%2E%2Fjwt-secret',
    '/updates/x.txt',
  ]) {
    test(`${pathname} answers 404`, async () => {
      const answer = await api.get(pathname);
      assert.equal(answer.status, 404);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  test('an unreadable manifest offers no update rather than a broken one', async () => {
    const manifest = path.join(updateDir, 'version.json');
    const kept = await readFile(manifest, 'utf8');
    try {
      // Three ways to be unusable: text that is no JSON, a file name leading out of the folder,
      // and no latestVersion. Each must give the same answer as an empty folder.
      for (const broken of ['{not json', '{"latestVersion": "2.0.0", "file": "../secret.apk"}', '{"file": "a.apk"}']) {
        await writeFile(manifest, broken);
        assert.deepEqual((await api.get('/updates/version.json')).body, { latestVersion: readAppVersion() }, broken);
      }
    } finally {
      await writeFile(manifest, kept);
    }
  });
});

test('PUBLIC_URL is the origin of the download address', async () => {
  const updateDir = await tempDir('payroll-updates-');
  const apk = path.join(updateDir, 'source.apk');
  await writeFile(apk, fakeApk(100));
  await publishUpdate(updateDir, '2.0.0', apk);
  // The trailing slash of PUBLIC_URL must not double in the address, which is expected with a
  // single one before "updates".
  const server = await startServer({ updateDir }, {}, { PUBLIC_URL: 'https://payroll.example.org/' });
  try {
    const answer = await client(server.url).get('/updates/version.json');
    assert.equal(answer.body.downloadUrl, 'https://payroll.example.org/updates/payroll-2.0.0.apk');
  } finally {
    await server.close();
    await rm(updateDir, { recursive: true, force: true });
  }
});

describe('npm run publish-update', () => {
  /** Runs the command in this process as the script does, started by npm in `cwd`. */
  const publish = async (args: string[], cwd: string, env: Record<string, string>) => {
    const printed: string[] = [];
    // The environment is handed over as an argument, so each test decides which UPDATE_DIR and
    // DATA_DIR the command sees.
    const code = await runCommand(
      (argv, io) => publishUpdateCommand(argv, io, env),
      args,
      recordingIo(printed, { cwd }),
    );
    return { code, output: printed.join('\n') };
  };

  test('publishes a package given relative to the folder npm was started in', async () => {
    const dir = await tempDir('payroll-cli-');
    try {
      await writeFile(path.join(dir, 'build.apk'), fakeApk(2048));
      const updateDir = path.join(dir, 'updates');
      const { code, output } = await publish(['--version', '1.4.0', '--apk', 'build.apk'], dir, {
        UPDATE_DIR: updateDir,
        DATA_DIR: dir,
      });
      assert.equal(code, 0);
      assert.equal(
        output,
        `Published version 1.4.0 as ${path.join(updateDir, 'payroll-1.4.0.apk')}\n` +
          'Phones see it at their next start through /updates/version.json.',
      );
      // The file on disk holds only the package's bare name; the full address is made when the
      // server answers.
      const manifest = JSON.parse(await readFile(path.join(updateDir, 'version.json'), 'utf8'));
      assert.deepEqual(manifest, { latestVersion: '1.4.0', file: 'payroll-1.4.0.apk' });
      assert.equal((await readFile(path.join(updateDir, 'payroll-1.4.0.apk'))).length, 2048);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('fails with the usage line when an option is missing', async () => {
    const { code, output } = await publish(['--version', '1.4.0'], import.meta.dirname, {});
    assert.equal(code, 1);
    assert.equal(output, 'usage: npm run publish-update -- --version TEXT --apk FILE');
  });
});
