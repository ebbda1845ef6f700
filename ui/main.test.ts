import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("hears the shell's notice sent at the page's load, before the application has loaded", async () => {
  // No frame is drawn and no time passes: the application's script is not loaded.
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', () => 0);
  // The page's scripts as index.html runs them: the start screen's, then the entry.
  await import('./start/startScreen');
  await import('./main');
  window.dispatchEvent(new CustomEvent('talvo-shell-notice', { detail: 'An older notice.' }));
  window.dispatchEvent(
    new CustomEvent('talvo-shell-notice', { detail: 'The window stopped unexpectedly and was reloaded.' }),
  );
  const { currentShellNotice } = await import('./app/shellNotice');
  expect(currentShellNotice()).toBe('The window stopped unexpectedly and was reloaded.');
  // Taken once: the application hears the next one itself.
  expect(window.shellNoticeAtStart).toBeUndefined();
  window.dispatchEvent(new CustomEvent('talvo-shell-notice', { detail: 'An update is ready.' }));
  expect(currentShellNotice()).toBe('An update is ready.');
});
