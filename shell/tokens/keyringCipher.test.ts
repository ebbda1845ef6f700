/*
 * Tests the keyring cipher against a real credential store and against one that cannot be reached.
 * Each case runs a small script in a child Node process, because the session bus is chosen by the
 * environment the process starts with. The script prints its findings as one JSON line, which the
 * test parses and compares. Where the real store cannot be started, the first test is skipped
 * rather than failed.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * An absolute URL, because a script passed with `-e` has no file of its own beside which a
 * relative import could be found.
 */
const moduleUrl = pathToFileURL(fileURLToPath(new URL('./keyringCipher.ts', import.meta.url))).href;
const NO_SECRET_SERVICE = 'NO-SECRET-SERVICE';

/**
 * Below the 60-second limit of the tests, so a hanging child is ended and its stderr reported
 * before the test itself times out.
 */
const CHILD_LIMIT_MS = 45_000;

/**
 * Runs a command in a process group of its own and gives its output; the whole group (bus, keyring
 * daemon, Node) is ended if it has not finished within the limit.
 */
function runChild(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // `detached` makes the child the leader of a new process group on Linux; the negative process
    // id in the `kill` below addresses that whole group.
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    const limit = setTimeout(() => {
      stderr += `\n(ended after ${CHILD_LIMIT_MS} ms without finishing)`;
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, CHILD_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(limit);
      reject(error);
    });
    // `close` comes after both output streams have ended, so the collected text is complete;
    // `code` is null when a signal ended the child.
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Seals with one instance and opens with another, then deletes the key and expects a third to
 * refuse. The process id in the service name keeps the entry apart from those of other runs.
 */
const roundTrip = `
import { createKeyringCipher, createKeyringKeyStore } from ${JSON.stringify(moduleUrl)};
const options = { service: 'TALVO keyring test ' + process.pid, account: 'token-file-key' };
const first = createKeyringCipher(options);
const available = await first.isAvailable();
const sealed = await first.encrypt('{"accessToken":"AT-keyring-secret"}');
// A new instance has no key in memory: it must get it back from the credential store.
const plain = await createKeyringCipher(options).decrypt(sealed);
const store = createKeyringKeyStore(options);
const key = await store.readKey();
await store.deleteKey();
const afterDelete = createKeyringCipher(options).decrypt(sealed).then(() => 'opened', () => 'refused');
console.log(JSON.stringify({ available, plain, keyBytes: key ? key.length : 0,
  leaks: sealed.includes(Buffer.from('AT-keyring-secret')), afterDelete: await afterDelete }));
`;

const unavailable = `
import { createKeyringCipher } from ${JSON.stringify(moduleUrl)};
const cipher = createKeyringCipher({ service: 'TALVO keyring test ' + process.pid });
const available = await cipher.isAvailable();
const sealing = await cipher.encrypt('x').then(() => 'sealed', () => 'refused');
console.log(JSON.stringify({ available, sealing }));
`;

/**
 * `tsx` lets the child import the TypeScript module, and the module input type permits `await` at
 * the top level of the script.
 */
const nodeArgs = (script: string) => ['--import', 'tsx', '--input-type=module', '-e', script];

describe('the credential-store cipher', () => {
  it('keeps its key in a real Secret Service and opens what it sealed from a fresh instance', {
    timeout: 60_000,
  }, async (ctx) => {
    if (process.platform !== 'linux') ctx.skip('the Secret Service session is started the Linux way only');
    // The first argument after the `sh -c` text becomes `$0`, here the Node program, and the rest
    // become `$@`. `exec` then replaces the shell with Node inside the bus session. If the daemon
    // fails or takes over 20 seconds, the marker is printed and the shell exits with 0.
    const session = `echo -n pw | timeout 20 gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || { echo ${NO_SECRET_SERVICE}; exit 0; }; exec "$0" "$@"`;
    const result = await runChild(
      'dbus-run-session',
      ['--', 'sh', '-c', session, process.execPath, ...nodeArgs(roundTrip)],
      process.env,
    ).catch((error: NodeJS.ErrnoException) => ({
      code: null,
      stdout: error.code === 'ENOENT' ? NO_SECRET_SERVICE : '',
      stderr: String(error),
    }));
    // Reached by two ways: the shell printed the marker, or `dbus-run-session` itself was not
    // found (ENOENT). Other start errors leave stdout empty and fail at the exit code check, with
    // the error as its message.
    if (result.stdout.includes(NO_SECRET_SERVICE)) {
      ctx.skip(
        'no Secret Service could be started here (dbus-run-session or gnome-keyring-daemon missing or failing)',
      );
    }
    expect(result.code, result.stderr).toBe(0);
    // Just the last line of the output is parsed, so anything printed earlier does no harm.
    expect(JSON.parse(result.stdout.trim().split('\n').pop()!)).toEqual({
      available: true,
      plain: '{"accessToken":"AT-keyring-secret"}',
      keyBytes: 32,
      leaks: false,
      afterDelete: 'refused',
    });
  });

  it('reports unavailable, and refuses to seal, when no credential store answers', {
    timeout: 60_000,
  }, async (ctx) => {
    if (process.platform !== 'linux')
      ctx.skip('only Linux can be cut off from its credential store by environment');
    // Points the session bus at a socket path that should not exist, while the rest of the
    // environment stays as it was.
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/talvo-test-bus' };
    const result = await runChild(process.execPath, nodeArgs(unavailable), env);
    expect(result.code, result.stderr).toBe(0);
    expect(JSON.parse(result.stdout.trim().split('\n').pop()!)).toEqual({
      available: false,
      sealing: 'refused',
    });
  });
});
