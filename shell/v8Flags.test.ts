import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { applyShellV8Flags, SHELL_V8_FLAGS } from './v8Flags';

const run = promisify(execFile);

/**
 * A Node child that sets the given flags at its first line, as the shell's entry does, then churns through
 * short-lived objects as the relay does: prints its young generation's size in MB.
 */
const churn = (flags: readonly string[]) => `
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
for (const flag of ${JSON.stringify(flags)}) setFlagsFromString(flag);
let kept = [];
for (let i = 0; i < 2e6; i++) {
  kept.push({ i, text: 'answer ' + i });
  if (kept.length > 50_000) kept = [];
}
const young = getHeapSpaceStatistics().find(({ space_name }) => space_name === 'new_space');
console.log(young.space_size / 1048576);
`;

async function youngGenerationMb(flags: readonly string[]): Promise<number> {
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', churn(flags)], {
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  return Number(stdout.trim());
}

describe("the shell's V8 flags", () => {
  it("keep the young generation at V8's starting size when set at the first line", {
    timeout: 30_000,
  }, async () => {
    const [unset, set] = await Promise.all([youngGenerationMb([]), youngGenerationMb(SHELL_V8_FLAGS)]);
    // Left to itself, V8 grows it to 16 MB or more under this churn.
    expect(unset).toBeGreaterThanOrEqual(16);
    expect(set).toBeLessThanOrEqual(2);
  });

  it('sets every flag and logs one the runtime refuses, keeping on with the rest', () => {
    const set: string[] = [];
    const lines: string[] = [];
    applyShellV8Flags(
      (line) => lines.push(line),
      (flag) => {
        if (flag === '--optimize-for-size') throw new Error('frozen');
        set.push(flag);
      },
    );
    expect(set).toEqual(SHELL_V8_FLAGS.filter((flag) => flag !== '--optimize-for-size'));
    expect(lines).toEqual(['V8 flag --optimize-for-size not set: frozen']);
  });
});
