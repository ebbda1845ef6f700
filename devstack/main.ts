// The embedded default deployment as a program: prints the client settings as KEY=value lines on
// standard output, then "devstack ready"; everything else goes to standard error.
import { fstatSync } from 'node:fs';
import { parseArgs, SETTING_KEYS, USAGE } from './cli';
import { type Devstack, startDevstack } from './index';

function fail(message: string): never {
  process.stderr.write(`[devstack] ${message}\n`);
  process.exit(2);
}

let options: ReturnType<typeof parseArgs>;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  fail((error as Error).message);
}
if (options === null) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(0);
}

let devstack: Devstack | null = null;
let stopping = false;

async function shutdown(reason: string, code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stderr.write(`[devstack] stopping (${reason})\n`);
  const force = setTimeout(() => process.exit(code || 1), 15_000);
  force.unref();
  try {
    await devstack?.stop();
  } catch (error) {
    process.stderr.write(`[devstack] error while stopping: ${(error as Error).message}\n`);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutdown(signal, signal === 'SIGINT' ? 130 : 143));
}

// Stop with the parent: when the stdin pipe it gave us closes, or when we are re-parented.
try {
  const stdin = fstatSync(0);
  if (stdin.isFIFO() || stdin.isSocket()) {
    process.stdin.on('end', () => void shutdown('parent closed stdin', 0));
    process.stdin.on('error', () => void shutdown('parent closed stdin', 0));
    process.stdin.resume();
  }
} catch {
  // No stdin at all: rely on signals and the parent check below.
}
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) void shutdown('parent process ended', 0);
}, 1000).unref();

try {
  devstack = await startDevstack(options);
} catch (error) {
  fail(`could not start: ${(error as Error).message}`);
}
if (stopping) {
  await devstack.stop();
} else {
  const lines = SETTING_KEYS.map((key) => `${key}=${devstack!.settings[key] ?? ''}`);
  process.stdout.write(`${lines.join('\n')}\ndevstack ready\n`);
  process.stderr.write(`[devstack] data in ${devstack.dataDir}; sign in at ${devstack.settings.AUTHORITY}\n`);
}
// Keep running until a signal or the parent ends it.
setInterval(() => {}, 1 << 30);
