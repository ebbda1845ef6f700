// A Secret Service of the test's own: a D-Bus session bus and gnome-keyring's secrets component, unlocked,
// in a temporary home, so that the shell's credential store answers and sealed files are written to disk.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { tempDir } from './harness';

export interface SecretService {
  /** What a child process needs to reach it. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * A process that has already ended sends no further exit event, so waiting for one would hang.
 * Both fields are checked because a process ended by a signal has no exit code.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Asks the bus whether anyone owns the secrets name; if dbus-send cannot run, the status is null
 * and the answer is false.
 */
function secretsAnswer(env: NodeJS.ProcessEnv): boolean {
  const asked = spawnSync(
    'dbus-send',
    [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    ],
    { env, encoding: 'utf8' },
  );
  return asked.status === 0 && /boolean true/.test(asked.stdout);
}

export async function startSecretService(): Promise<SecretService> {
  const home = tempDir('keyring');
  const runtime = join(home, 'run');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const base = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: join(home, 'data') };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    env: base,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    // The bus prints its address as its first line. Once that has settled the promise, a later
    // exit changes nothing.
    createInterface({ input: bus.stdout! }).once('line', resolve);
    bus.once('error', reject);
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended at start (${code})`)));
  });
  const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // The daemon reads the unlocking password from its input, and end also closes that input.
  keyring.stdin!.end('journey-keyring');
  for (let attempt = 0; !secretsAnswer(env); attempt++) {
    // Gives up after about ten seconds of waits, or at once if the daemon has exited, and stops
    // both processes before throwing.
    if (attempt > 100 || keyring.exitCode !== null) {
      await stop(keyring);
      await stop(bus);
      throw new Error('gnome-keyring-daemon did not offer the Secret Service');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    async stop() {
      // The keyring goes before the bus it is connected to, and the folder is removed once both
      // have ended.
      await stop(keyring);
      await stop(bus);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
