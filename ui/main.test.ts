import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("hears the shell's notice sent at the page's load, before the application has loaded", async () => {
  // No frame is drawn and no time passes: the application's script is not loaded.
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', () => 0);
  await import('./main');
  window.dispatchEvent(
    new CustomEvent('talvo-shell-notice', { detail: 'The window stopped unexpectedly and was reloaded.' }),
  );
  const { currentShellNotice } = await import('./app/shellNotice');
  expect(currentShellNotice()).toBe('The window stopped unexpectedly and was reloaded.');
});
