// The shell's V8 settings: a small young generation, so that the garbage of thousands of relayed answers is
// collected early instead of growing the shell's memory, and V8 told to favour a small heap over the speed of
// its compiled code (the shell mostly waits on the network and the window; bench/tree-devstack.bench.ts shows
// the memory and the processor time). The shell's entry sets them at its first line rather than on Node's
// command line: with any V8 flag on the command line, Node's own modules no longer match the code cache built
// into Node and are compiled anew at every start, about 15 ms before the shell's first line. V8 fixes the young
// generation's limit when it starts, so a limit set this late would not hold (`--max-semi-space-size=2` then
// left a peak 20 MB higher at 20,000 projects); stopping its growth keeps it at V8's starting size instead,
// which left the memory and the relay's pace as they were with the limit on the command line.
import { setFlagsFromString } from 'node:v8';

export const SHELL_V8_FLAGS: readonly string[] = ['--semi-space-growth-factor=1', '--optimize-for-size'];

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
