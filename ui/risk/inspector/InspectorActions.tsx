/*
 * Renders the save and approval controls of the inspector. Neither control keeps state:
 * permissions, progress and the disabled flag come in as props, and a click goes straight back out
 * through the callback.
 */
import { CircleCheck, Clock, Save } from 'lucide-react';

/** "Save Changes" with its shortcut hint, or the platform administrator's read-only notice in its place. */
export function SaveControl({
  readOnlyView,
  saving,
  disabled,
  onSave,
}: {
  readonly readOnlyView: boolean;
  readonly saving: boolean;
  /**
   * Separate from saving, which changes just the label and the hint: a running save blocks clicks
   * only if the caller passes disabled too.
   */
  readonly disabled: boolean;
  readonly onSave: () => void;
}) {
  // Tested before everything else, so in the read-only view the other props have no effect.
  if (readOnlyView) return <div className="inspector-readonly">Platform Admin — read-only view</div>;
  return (
    <button
      type="button"
      className="btn btn-primary btn-lg inspector-save"
      title="Save Changes (Ctrl+S)"
      aria-keyshortcuts="Control+S Meta+S"
      disabled={disabled}
      onClick={onSave}
    >
      <Save size={15} aria-hidden="true" />
      <span className="inspector-save-label">{saving ? 'Saving…' : 'Save Changes'}</span>
      {!saving && (
        <span className="inspector-save-hint" aria-hidden="true">
          Ctrl+S
        </span>
      )}
    </button>
  );
}

/** The approval button for users who may approve; a static status box for everyone else. */
export function ApprovalControl({
  approved,
  mayApprove,
  approving,
  disabled,
  onToggle,
}: {
  readonly approved: boolean;
  readonly mayApprove: boolean;
  readonly approving: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}) {
  const icon = approved ? (
    <CircleCheck size={15} aria-hidden="true" />
  ) : (
    <Clock size={15} aria-hidden="true" />
  );
  // Without the right to approve there is no button at all, so onToggle, approving and disabled go
  // unused.
  if (!mayApprove) {
    return (
      <div className={`inspector-approval-static${approved ? ' is-approved' : ''}`}>
        {icon}
        {approved ? 'Approved' : 'Pending approval'}
      </div>
    );
  }
  // The approving label wins over both others, while icon and colour keep showing the approved
  // value passed in.
  return (
    <button
      type="button"
      className={`btn btn-lg inspector-approval${approved ? ' is-approved' : ''}`}
      disabled={disabled}
      onClick={onToggle}
    >
      {icon}
      {approving ? 'Updating…' : approved ? 'Approved — click to unapprove' : 'Mark as Approved'}
    </button>
  );
}
