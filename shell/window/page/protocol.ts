// The messages between the page script and the shell. The page sends, through the binding, a JSON array of
// the calls made in one task; the shell answers, when they are done, by calling the page's receiver with an
// array of answers (several calls' answers travel together when they finish together), as text in slices
// (shell/window/answerMessages.ts) that the receiver joins.

/** What the page asks of the shell: the bridge, the context menu, the window, the spell checker. */
export type ShellChannelName = 'bridge' | 'menu' | 'window' | 'spell';

export type PageCall = [id: number, channel: ShellChannelName, operation: string, args: unknown[]];

export type PageAnswer = [id: number, ok: true, value: unknown] | [id: number, ok: false, message: string];

/** What the shell gives the page script when it injects it. */
export interface PageScriptConfig {
  appOrigin: string;
  /** The binding through which the page reaches the shell (removed from the page's reach by the script). */
  binding: string;
  /** The page function the shell calls with answers. */
  receiver: string;
  appTitle: string;
  windowTitle: string;
  /** The shell saves the window's downloads itself and tells the page how each save went. */
  downloadsReported: boolean;
}
