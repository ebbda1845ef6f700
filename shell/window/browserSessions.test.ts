/*
 * Runs keepBrowserSessionsOff twice on a temporary profile, new or with old session files, and
 * expects an empty plain file where the browser would make its folder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { keepBrowserSessionsOff } from './browserSessions';

/**
 * The arranging functions read this when called, since the table is built before beforeEach
 * assigns it.
 */
let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'talvo-profile-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

it.each([
  ['a new profile', () => undefined],
  [
    'a profile whose session files hold typed text',
    () => {
      mkdirSync(join(profile, 'Default', 'Sessions'), { recursive: true });
      writeFileSync(join(profile, 'Default', 'Sessions', 'Tabs_13442724023488827'), 'typed, unsaved');
    },
  ],
])('leaves the browser no folder for session files in %s, again at every start', (_name, arrange) => {
  arrange();
  keepBrowserSessionsOff(profile);
  // The second call meets the plain file left by the first and must return early, leaving it in
  // place.
  keepBrowserSessionsOff(profile);
  const sessions = join(profile, 'Default', 'Sessions');
  expect(statSync(sessions).isFile()).toBe(true);
  expect(statSync(sessions).size).toBe(0);
  expect(existsSync(join(sessions, 'Tabs_13442724023488827'))).toBe(false);
});
