// The shell's notices (an update ready to install, say) are dispatched on the window as "talvo-shell-notice"
// events from the page's first load on, before the application has loaded: the start screen's script keeps
// the latest one on the window, and the application's notice store (app/shellNotice.ts, which names the event
// too: the start screen's script shares no module with the application) takes it when it loads.

const SHELL_NOTICE_EVENT = 'talvo-shell-notice';

declare global {
  interface Window {
    /** The detail of the latest notice sent before the application loaded, as it came. */
    shellNoticeAtStart?: unknown;
  }
}

/** Keeps each notice's detail from now on (run by the start screen's script, before the page's first frame). */
export function keepShellNoticesAtStart(): void {
  window.addEventListener(SHELL_NOTICE_EVENT, (event) => {
    window.shellNoticeAtStart = (event as CustomEvent<unknown>).detail;
  });
}
