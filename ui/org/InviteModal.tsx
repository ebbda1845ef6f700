/*
 * Shows a dialog that takes one e-mail address, checks it locally, sends it to the organisations
 * API and reports the outcome. An accepted invitation is kept as the result, which picks the intro
 * line, the success note or token box, and the footer buttons. The caller hears of each success
 * through `onInvited` and decides itself when to unmount the dialog; in the settings panel that
 * callback reloads the lists while the dialog stays open. Because the request can outlive the
 * dialog, state is set after an await only while the mounted flag holds.
 */
import { Check, CircleCheck, Share2, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { type InvitationResult, organisationsApi } from '../client';
import { errorMessage, Modal } from '../frame';
import { checkInvitationAddress } from './emailAddress';

/**
 * Fallback text, shown only when `errorMessage` gives null or undefined for the failure.
 */
export const INVITE_FAILED = 'Failed to send invitation.';
export const INVITE_PLACEHOLDER = 'sam.taylor@example.com';

const INTRO_DEFAULT =
  "Enter the email address of the person you'd like to invite. They'll receive a token valid for 72 hours.";
const INTRO_NOT_CONFIGURED =
  "Enter the email address of the person you'd like to invite. No email service is configured, so you'll need to share the token manually.";
const INTRO_FAILED =
  "Enter the email address of the person you'd like to invite. Email delivery failed on the server, so you can share the token manually instead.";

/** The introductory line for the last invitation's e-mail status (none before the first). */
export function inviteIntro(emailStatus: string | null | undefined): string {
  // Only these two statuses have a text of their own. Null, undefined and any other string fall
  // through to the default, so the dialog opens with the 72-hour wording before anything has been
  // sent.
  if (emailStatus === 'not_configured') return INTRO_NOT_CONFIGURED;
  if (emailStatus === 'failed') return INTRO_FAILED;
  return INTRO_DEFAULT;
}

export interface InviteModalProps {
  readonly onClose: () => void;
  /** An invitation was created. */
  readonly onInvited: () => void;
}

/**
 * Invites an e-mail address into the organisation. When the service could not e-mail the invitation, its token
 * is shown to be passed on by hand.
 */
export function InviteModal({ onClose, onInvited }: InviteModalProps) {
  // Points at the `<code>` element with the token, so that `copyToken` can select it. It is null
  // while no token box is shown.
  const tokenRef = useRef<HTMLElement>(null);
  const titleId = useId();
  const introId = useId();
  const errorId = useId();
  const [address, setAddress] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means that nothing has been sent since the last edit. The footer depends on this: null
  // gives "Cancel" and the send button, a result gives only "Close".
  const [result, setResult] = useState<InvitationResult | null>(null);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  // Set again on every mount: a development build mounts, unmounts and mounts once more (StrictMode), and a
  // flag left false would drop the invitation's answer and leave the dialog "Sending…" for good.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    // Enter in the field also calls this, and the disabled button does not cover that path, so a
    // second request is held back here.
    if (sending) return;
    setError(null);
    const checked = checkInvitationAddress(address);
    // The check returns an object with either `error` or `address`. A rejected address ends here,
    // before `sending` is set, so no request goes out and nothing has to be undone.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setSending(true);
    try {
      const answer = await organisationsApi.invite(checked.address);
      // The dialog was closed while the request ran. Returning here also skips `onInvited`, so the
      // caller is not told of this invitation.
      if (!mounted.current) return;
      // Anything but a literal true counts as not sent. An answer without the flag therefore shows
      // the token rather than a success note.
      setResult({ ...answer, emailSent: answer.emailSent === true });
      setAddress('');
      onInvited();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure) ?? INVITE_FAILED);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const copyToken = async () => {
    const token = result?.token ?? '';
    try {
      // Where the browser offers no clipboard object, reading it throws inside this try, so that
      // case reaches the manual selection below just as a refused write does.
      await window.navigator.clipboard.writeText(token);
      if (mounted.current) setCopied(true);
    } catch {
      // The clipboard refused: select the token so that it can be copied by hand.
      const node = tokenRef.current;
      const selection = window.getSelection();
      if (node && selection) selection.selectAllChildren(node);
    }
  };

  return (
    <Modal
      role="dialog"
      className="modal org-invite"
      // Closing only leaves the form: the dimming layer and Escape close it as the cross does.
      backdrop={{ className: 'modal-backdrop', onPress: onClose }}
      onEscape={onClose}
      aria-labelledby={titleId}
      aria-describedby={introId}
    >
      <div className="modal-head">
        <h2 className="modal-title" id={titleId}>
          Invite Member
        </h2>
        <button
          type="button"
          className="icon-btn"
          title="Close"
          aria-label="Close invitation"
          onClick={onClose}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="modal-body org-invite-body">
        <p id={introId}>{inviteIntro(result?.emailStatus)}</p>
        <label className="org-field">
          <span className="org-field-label">Email address</span>
          <input
            className="org-input"
            type="email"
            value={address}
            placeholder={INVITE_PLACEHOLDER}
            autoComplete="off"
            data-autofocus
            aria-invalid={error !== null}
            aria-describedby={error !== null ? errorId : undefined}
            onChange={(event) => {
              // Editing starts a new invitation: clearing the result removes the token box and
              // brings the send button back, so a token still needed must be copied before typing.
              setAddress(event.target.value);
              setError(null);
              setResult(null);
            }}
            onKeyDown={(event) => {
              // The field is not inside a form, so Enter would submit nothing by itself; it is
              // wired to `send` here.
              if (event.key === 'Enter') {
                event.preventDefault();
                void send();
              }
            }}
          />
        </label>
        {error !== null && (
          <p className="org-error" id={errorId} role="alert">
            {error}
          </p>
        )}
        {result !== null &&
          (result.emailSent ? (
            <div className="org-invite-sent" role="status">
              <CircleCheck size={16} aria-hidden="true" />
              Invitation email sent.
            </div>
          ) : (
            <div className="org-invite-token-box" role="status">
              <p className="org-invite-token-note">
                No email service configured. Share this token manually — expires in 72 hours.
              </p>
              <div className="org-invite-token-row">
                <code className="org-invite-token" ref={tokenRef}>
                  {result.token}
                </code>
                <button type="button" className="btn btn-sm" onClick={() => void copyToken()}>
                  {copied ? (
                    <>
                      <Check className="org-copied-icon" size={14} aria-hidden="true" />
                      Copied
                    </>
                  ) : (
                    <>
                      <Share2 size={14} aria-hidden="true" />
                      Copy
                    </>
                  )}
                </button>
              </div>
            </div>
          ))}
      </div>
      <div className="modal-foot">
        <button type="button" className="btn" onClick={onClose}>
          {result === null ? 'Cancel' : 'Close'}
        </button>
        {result === null && (
          <button type="button" className="btn btn-primary" disabled={sending} onClick={() => void send()}>
            {sending ? 'Sending…' : 'Send Invitation'}
          </button>
        )}
      </div>
    </Modal>
  );
}
