// The packaged build as a user installs it: built into a temporary folder with a throwaway release key, started
// through its launcher against the devstack, it reaches the sign-in screen in the real window, finds the signed
// update on its feed, tells the user, and installs it after it quits.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  type RunningApp,
  type RunningDevstack,
  SCREENSHOTS,
  startApp,
  startDevstackProcess,
  tempDir,
} from './harness';

/**
 * The signed feed record and the check on build-info.json both use this string, for example
 * 'linux-x64', so the update is offered for the same platform the package is built for.
 */
const PLATFORM = `${process.platform}-${process.arch}`;
const NEXT = '99.0.0';

describe('the packaged build', () => {
  // Everything the suite writes for itself goes below this folder: the update, its archive, the
  // key file, the program and its local data. One recursive removal at the end therefore clears
  // it.
  const work = tempDir('package');
  const program = join(work, 'TALVO Assessment');
  const localAppData = join(work, 'localappdata');
  let feedServer: Server;
  let devstack: RunningDevstack | undefined;
  let app: RunningApp | undefined;
  let packageOutput = '';

  beforeAll(async () => {
    // The update the feed offers: a program folder whose marker file shows that it was put in place.
    const next = join(work, 'next');
    mkdirSync(next, { recursive: true });
    writeFileSync(join(next, 'build-info.json'), JSON.stringify({ packaged: true, version: NEXT }));
    writeFileSync(join(next, 'installed-update.txt'), NEXT);
    const archive = join(work, 'next.tar.gz');
    // With -C and '.', tar packs the contents of the folder and not the folder itself, so
    // build-info.json and the marker file sit at the root of the archive.
    execFileSync('tar', ['-czf', archive, '-C', next, '.']);
    const bytes = readFileSync(archive);
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    // The record is serialised once, and that exact string is both signed and sent. Serialising it
    // again elsewhere could change its bytes and break the signature. The archive's address is
    // relative because the server has no port yet.
    const record = JSON.stringify({
      product: 'talvo-assessment',
      platform: PLATFORM,
      version: NEXT,
      url: 'next.tar.gz',
      size: bytes.length,
      sha512: createHash('sha512').update(bytes).digest('base64'),
    });
    // The record travels as a string inside the feed's JSON, so it is encoded twice and comes out
    // of the first parse byte for byte as it was signed. Ed25519 does its own hashing, which is
    // why sign gets null for the algorithm.
    const feed = JSON.stringify({
      record,
      signature: sign(null, Buffer.from(record), privateKey).toString('base64'),
    });
    feedServer = createServer((req, res) => {
      if (req.url === '/feed.json') res.end(feed);
      else if (req.url === '/next.tar.gz') res.end(bytes);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens. The
    // feed address is an argument of the build, so this has to come before packaging.
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    const feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feed.json`;

    const publicKeyFile = join(work, 'release-key.pub');
    writeFileSync(publicKeyFile, publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
    // The call blocks until the script ends and throws if it exits with an error, which fails the
    // whole suite here. Its printed output is kept for the size check in the first test.
    packageOutput = execFileSync(
      process.execPath,
      [
        join(ROOT, 'scripts', 'package.mjs'),
        '--out',
        program,
        '--feed',
        feedUrl,
        '--public-key',
        publicKeyFile,
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    devstack = await startDevstackProcess();
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await devstack?.stop();
    await new Promise((resolve) => feedServer?.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it('holds a launcher, the runtime, the bundles and build-info.json, and nothing of the development tree', () => {
    expect(packageOutput).toMatch(/\d+\.\d MB/);
    const launcher = process.platform === 'win32' ? 'TALVO Assessment.cmd' : 'talvo-assessment';
    for (const file of [
      launcher,
      'build-info.json',
      'shell/main.mjs',
      'shell/install-update.mjs',
      'dist/ui/index.html',
    ]) {
      expect(existsSync(join(program, file)), file).toBe(true);
    }
    const info = JSON.parse(readFileSync(join(program, 'build-info.json'), 'utf8'));
    expect(info).toMatchObject({ packaged: true, platform: PLATFORM });
    expect(info.version).toBe(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
    for (const absent of [
      'node_modules/tsx',
      'node_modules/vitest',
      'node_modules/typescript',
      'devstack',
      'e2e',
    ]) {
      expect(existsSync(join(program, absent)), absent).toBe(false);
    }
  });

  it('starts through its launcher and reaches the sign-in screen in the real window', async () => {
    if (!devstack) throw new Error('no devstack');
    // A .cmd file is a script for the command interpreter and not a program that can be started
    // directly, so Windows goes through cmd.exe.
    const launcher =
      process.platform === 'win32'
        ? (['cmd.exe', '/c', join(program, 'TALVO Assessment.cmd')] as const)
        : ([join(program, 'talvo-assessment')] as const);
    app = await startApp(devstack.settings, { command: launcher, env: { LOCALAPPDATA: localAppData } });
    await app.page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor({ timeout: 60_000 });
  });

  it('downloads the signed update, says so in the window, and writes the event lines in order', async () => {
    if (!app) throw new Error('no app');
    const notice = app.page.getByRole('status').getByText(`TALVO Assessment ${NEXT} has been downloaded`);
    await notice.waitFor({ timeout: 60_000 });
    await app.page.screenshot({ path: join(SCREENSHOTS, 'package-update-notice.png') });
    const lines = app
      .output()
      .split('\n')
      .filter((line) => line.startsWith('[updater]'));
    expect(lines[0]).toBe('[updater] Checking for update…');
    expect(lines[1]).toBe(`[updater] Update available: ${NEXT}`);
    expect(lines.at(-1)).toBe(`[updater] Update downloaded, will install on quit: ${NEXT}`);
    // The first two lines and the last are checked by name, and those between must be progress
    // lines. With five lines, indexes 2 and 3 are tested; with three, the slice is empty and
    // passes, so progress lines are optional.
    expect(lines.slice(2, -1).every((line) => /^\[updater\] Downloading… \d+%$/.test(line))).toBe(true);
    expect(lines.some((line) => line.includes('Error'))).toBe(false);
  });

  it('installs the update once the program has quit', async () => {
    if (!app) throw new Error('no app');
    // The update goes in only after the program quits, so the app is stopped before the marker is
    // looked for. Clearing the variable keeps afterAll from stopping it a second time.
    await app.stop();
    app = undefined;
    const marker = join(program, 'installed-update.txt');
    const deadline = Date.now() + 30_000;
    // The installation may still be running when stop returns, so the marker is looked for every
    // 200 ms for up to 30 seconds. If it never appears, the loop ends and the expectation below
    // fails.
    while (!existsSync(marker) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(marker)).toBe(true);
  });
});
