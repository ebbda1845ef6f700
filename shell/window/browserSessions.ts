import { lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keeps the window's browser from writing its session files. The browser saves the state of a page's form
 * fields there (what is typed into an edit box, unsaved, in the clear), and the window never restores a
 * session: it always opens the app afresh. A plain file where the browser would make its "Sessions" folder
 * leaves it nowhere to write them; session files from earlier runs are removed.
 */
export function keepBrowserSessionsOff(profile: string): void {
  const profileDefault = join(profile, 'Default');
  const sessions = join(profileDefault, 'Sessions');
  let existing: ReturnType<typeof lstatSync> | null = null;
  try {
    existing = lstatSync(sessions);
  } catch {
    existing = null;
  }
  if (existing?.isFile()) return;
  if (existing) rmSync(sessions, { recursive: true, force: true });
  mkdirSync(profileDefault, { recursive: true });
  writeFileSync(sessions, '', { mode: 0o400 });
}
