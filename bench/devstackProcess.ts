// The devstack in a process of its own for the shell benchmark, so that the benchmark's direct requests do not
// share an event thread with the service. It sends its client settings once it is ready, then, whenever they
// changed, the number of requests answered (and of the tree's status requests among them) and of those in
// progress, at most every 50 ms. It ends with its parent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '../devstack/index';
import { isStatusRequest } from './requestLog';

export interface DevstackCounts {
  type: 'counts';
  answered: number;
  statusAnswered: number;
}

const scale = Number(process.argv[2] ?? 20);
const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-shell-devstack-'));
let answered = 0;
let statusAnswered = 0;
let sent = -1;

const devstack = await startDevstack({
  dataDir,
  reset: true,
  seedScale: scale,
  blob: false,
  log: () => undefined,
  onResponse: (method, url) => {
    answered += 1;
    if (isStatusRequest({ method, url })) statusAnswered += 1;
  },
});
process.send?.({ type: 'ready', settings: devstack.settings });
setInterval(() => {
  if (sent === answered) return;
  sent = answered;
  process.send?.({ type: 'counts', answered, statusAnswered } satisfies DevstackCounts);
}, 50);

async function stop(): Promise<void> {
  await devstack.stop().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
