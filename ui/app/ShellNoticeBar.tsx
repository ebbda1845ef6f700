import { X } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { currentShellNotice, dismissShellNotice, subscribeShellNotice } from './shellNotice';
import './shellNotice.css';

/** A quiet line at the foot of the window with the shell's latest message; the user may dismiss it. */
export function ShellNoticeBar() {
  const text = useSyncExternalStore(subscribeShellNotice, currentShellNotice);
  return (
    <div className="shell-notice-region" role="status" aria-live="polite">
      {text ? (
        <div className="shell-notice">
          <span>{text}</span>
          <button
            type="button"
            className="icon-btn shell-notice-close"
            title="Dismiss"
            aria-label="Dismiss"
            onClick={dismissShellNotice}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
