import type { ShellChannel } from './channel';
import type { PageScriptConfig } from './protocol';

/** New windows and foreign addresses go to the default browser; the window keeps the shell's title. */
export function installWindowPolicy(channel: ShellChannel, config: PageScriptConfig): void {
  function handOver(address: string): void {
    channel.call('window', 'openExternal', [String(address)]).catch(() => undefined);
  }
  function absolute(address: unknown): URL | null {
    try {
      return new URL(String(address), location.href);
    } catch {
      return null;
    }
  }
  const refusedOpen = function open(address?: string | URL): null {
    const url = address === undefined || address === '' ? null : absolute(address);
    if (url) handOver(url.href);
    return null;
  };
  Object.defineProperty(window, 'open', { value: refusedOpen, configurable: false, writable: false });

  function onLinkActivation(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
      );
    if (!anchor?.href) return;
    const url = absolute(anchor.href);
    if (!url) return;
    // Saving received bytes: <a download href="blob:…"> stays inside the window.
    if (anchor.hasAttribute('download') && (url.protocol === 'blob:' || url.protocol === 'data:')) return;
    const target = (anchor.getAttribute('target') || '').toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    if (!newWindow && url.origin === config.appOrigin) return;
    event.preventDefault();
    if (url.protocol === 'http:' || url.protocol === 'https:') handOver(url.href);
  }
  window.addEventListener('click', onLinkActivation);
  window.addEventListener('auxclick', onLinkActivation);

  // Shortcuts that would open another browser window, tab or dialog of the browser's own.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const key = event.key.toLowerCase();
      if (key === 'n' || key === 't' || key === 'o' || key === 's') event.preventDefault();
    },
    true,
  );

  // The page's own title is the app's; the window shows the shell's.
  function syncTitle(): void {
    if (document.title === config.appTitle) document.title = config.windowTitle;
  }
  function watchTitle(): void {
    syncTitle();
    if (document.head) {
      new MutationObserver(syncTitle).observe(document.head, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    }
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
  else watchTitle();

  // Size limits: the shell restores the minimum when the window is shrunk below it.
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => channel.call('window', 'resized').catch(() => undefined), 100);
  });
}
