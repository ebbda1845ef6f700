// The signals on which the program quits as if its window had been closed: the browser closed cleanly and
// a downloaded update installed. On Windows closing the console window (or logging off) arrives as SIGHUP,
// and Windows ends the process a few seconds later, so the quit must begin at once.

/** Each signal with the exit code of a process ended by it (128 + its number). */
export const QUIT_SIGNALS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

export interface SignalSource {
  on(signal: keyof typeof QUIT_SIGNALS, listener: () => void): unknown;
}

/** Calls `quit` with the signal's exit code whenever one of the quit signals arrives. */
export function quitOnSignals(source: SignalSource, quit: (code: number) => void): void {
  for (const [signal, code] of Object.entries(QUIT_SIGNALS) as Array<[keyof typeof QUIT_SIGNALS, number]>) {
    source.on(signal, () => quit(code));
  }
}
