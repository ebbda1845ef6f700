import { describe, expect, it } from 'vitest';
import { applyShellV8Flags, SHELL_V8_FLAGS } from './v8Flags';

describe("the shell's V8 flags", () => {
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
