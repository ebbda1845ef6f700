// The shell's V8 settings: a small young generation, so that the garbage of thousands of relayed answers is
// collected early instead of growing the shell's memory, and V8 told to favour a small heap over the speed of
// its compiled code (the shell mostly waits on the network and the window; bench/tree-devstack.bench.ts shows
// the memory and the processor time). The shell's entry sets them at its first line rather than Node's command
// line: with any V8 flag on the command line, Node's own modules no longer match the code cache built into
// Node and are compiled anew at every start, about 15 ms before the shell's first line. Set this late, V8
// keeps the young generation's limit it started with, so the first flag holds its growth back rather than
// capping it (20,000 projects: a memory peak of about 170 MB against 150 MB, and a quarter less processor time).
import { setFlagsFromString } from 'node:v8';

export const SHELL_V8_FLAGS: readonly string[] = ['--max-semi-space-size=2', '--optimize-for-size'];

/** Sets the shell's V8 flags; a runtime that refuses one keeps its default (logged). */
export function applyShellV8Flags(
  log: (line: string) => void,
  set: (flag: string) => void = setFlagsFromString,
): void {
  for (const flag of SHELL_V8_FLAGS) {
    try {
      set(flag);
    } catch (error) {
      log(`V8 flag ${flag} not set: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
