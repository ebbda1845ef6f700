// Empty stand-in for the organisation settings dialog. The real panel replaces it in ui/frame/views.tsx.
import { Users, X } from 'lucide-react';
import { useRef } from 'react';
import { ModalPortal } from '../frame/ModalPortal';
import type { OrgSettingsPanelProps } from '../frame/paneContracts';
import { useDialogFocus } from '../frame/useDialogFocus';

/**
 * Draws the dialog through the portal with a fixed notice as its body; the close button calls
 * onClose directly. The heading's id is what names the dialog for assistive technology, so it and
 * aria-labelledby must change together.
 */
export function OrgSettingsPanel({ onClose }: OrgSettingsPanelProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // The hook works through the ref and the returned key handler, so both must sit on the same
  // dialog element, where key presses from the controls inside bubble up. Its tabIndex of -1 lets
  // script focus the dialog without adding it to the tab order.
  const onKeyDown = useDialogFocus(dialogRef);
  return (
    <ModalPortal>
      <div className="modal-backdrop">
        <div
          ref={dialogRef}
          className="modal"
          role="dialog"
          aria-modal="true"
          aria-labelledby="org-settings-title"
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          <div className="modal-head">
            <Users size={18} aria-hidden="true" />
            <h2 className="modal-title" id="org-settings-title">
              Organisation settings
            </h2>
            <button
              type="button"
              className="icon-btn"
              title="Close"
              aria-label="Close"
              onClick={onClose}
              data-autofocus
            >
              <X size={16} aria-hidden="true" />
            </button>
          </div>
          <div className="modal-body" data-placeholder="organisation">
            <p>Organisation settings are not available in this build.</p>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
