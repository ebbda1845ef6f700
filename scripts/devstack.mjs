#!/usr/bin/env node
// npm run devstack: the embedded default deployment on its own. Prints the client settings as KEY=value lines.
import { spawn } from 'node:child_process';
import { ensureNpm, root, whenParentGone } from './ensure.mjs';

ensureNpm();
const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
whenParentGone(() => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
