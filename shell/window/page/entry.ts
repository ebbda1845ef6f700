// The page side of the shell: runs in every frame before the page's own code. Only in the app's own top
// frame does it attach `window.authApi`, refuse new windows and foreign navigation, keep the window title,
// draw the context menu and the spelling marks; other frames get nothing (and the shell refuses them too).
import { attachAuthApi } from './authApi';
import { openChannel } from './channel';
import { installContextMenu } from './contextMenu';
import type { PageScriptConfig } from './protocol';
import { installSpellingMarks } from './spellingMarks';
import { installStaysInApp } from './staysInApp';
import { installWindowEvents } from './windowEvents';
import { installWindowPolicy } from './windowPolicy';

// Given by the shell when it injects the bundled script: `((TALVO_PAGE_CONFIG) => { … })({…})`.
declare const TALVO_PAGE_CONFIG: PageScriptConfig;

function start(config: PageScriptConfig): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.binding];
  // Out of every frame's reach first; a non-configurable binding stays, and the shell checks every caller.
  try {
    delete scope[config.binding];
  } catch {
    // nothing more to do
  }
  if (window.top !== window || location.origin !== config.appOrigin) return;
  if (typeof binding !== 'function') return;
  const channel = openChannel((message) => (binding as (message: string) => void)(message), config.receiver);
  attachAuthApi(channel);
  installWindowPolicy(channel, config);
  installStaysInApp();
  installWindowEvents(channel, { downloadsReported: config.downloadsReported });
  const marks = installSpellingMarks(channel);
  installContextMenu(channel, () => marks.recheck());
}

start(TALVO_PAGE_CONFIG);
