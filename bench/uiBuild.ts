// The user interface built into dist/ui before a bench that runs the real shell, unless the bench is asked to
// measure dist/ui as it stands (TREE_BENCH_SKIP_BUILD=1 for the tree benches).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

export function buildUi(skip = process.env.TREE_BENCH_SKIP_BUILD === '1'): void {
  if (skip) {
    return;
  }
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--config', 'ui/vite.config.ts', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      timeout: 300_000,
    },
  );
  if (result.status !== 0) {
    throw new Error(`Building the UI failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
