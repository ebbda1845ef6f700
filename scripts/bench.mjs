#!/usr/bin/env node
// npm run bench [name]: runs the benchmarks in bench/ (all, or those whose file name contains the word).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser, ensureNpm, root } from './ensure.mjs';

ensureNpm();
ensureBrowser();
const word = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && f.includes(word));
let status = 0;
for (const file of files) {
  process.stdout.write(`\n=== ${file} ===\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) status = 1;
}
process.exit(status);
