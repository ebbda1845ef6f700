/** The desktop window that hosts the user interface, isolated from the shell. */
export interface WindowHost {
  /** Creates and loads the one main window (with its context menu and new-window handling); resolves once shown. */
  createWindow(): Promise<void>;
  /** True while the main window is open. */
  hasOpenWindow(): boolean;
  /** Called once when the main window has been closed (by the user or because the browser ended). */
  onAllWindowsClosed(listener: () => void): void;
  /** Shows a quiet message in the window, now and after every reload of the page. */
  showNotice(text: string): void;
  /** Closes the window and the browser behind it. */
  close(): Promise<void>;
}

export const WINDOW_TITLE = 'TALVO Assessment — Veltmoor';
/** The page's own title, as the user interface's index.html sets it. */
export const PAGE_TITLE = 'TALVO Assessment';
export const INITIAL_SIZE = { width: 1400, height: 900 } as const;
export const MINIMUM_SIZE = { width: 1100, height: 700 } as const;
