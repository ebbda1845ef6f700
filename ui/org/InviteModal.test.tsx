/*
 * Drives the invitation dialog against a faked auth API: what it sends, what it shows for each
 * answer and how it closes. Most cases mount the dialog alone through `renderModal`, whose default
 * answer is "not_configured", so a token appears unless a case passes another route. The later
 * groups mount it inside the members panel, where a sent invitation must also reload the data, and
 * under StrictMode. The fake API and the spies are undone after each test, so no case sees
 * another's requests.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeAuthApi,
  deferred,
  type FakeRoute,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import { EMPTY_ADDRESS_MESSAGE, INVALID_ADDRESS_MESSAGE } from './emailAddress';
import { INVITE_PLACEHOLDER, InviteModal, inviteIntro } from './InviteModal';
import { installFakeOrg, openTab, renderPanel } from './orgTestKit';

/**
 * The wording is written out here, not imported, so a changed text in the dialog fails these
 * tests. This one also stands before any answer has come and again once a result is cleared.
 */
const DEFAULT_INTRO =
  "Enter the email address of the person you'd like to invite. They'll receive a token valid for 72 hours.";
const NOT_CONFIGURED_INTRO =
  "Enter the email address of the person you'd like to invite. No email service is configured, so you'll need to share the token manually.";
const FAILED_INTRO =
  "Enter the email address of the person you'd like to invite. Email delivery failed on the server, so you can share the token manually instead.";
const TOKEN = 'tok_9f2A-xY7_longtokenvalue';

/**
 * The token is part of each answer, even an e-mailed one, so its absence from the dialog is the
 * dialog's own choice and not missing data. `emailSent` is `unknown` so that a case can send a
 * value of the wrong type.
 */
const answer = (emailSent: unknown, emailStatus: string) => ({
  status: 201,
  body: { email_sent: emailSent, email_status: emailStatus, email_message: 'kept, not shown', token: TOKEN },
});

afterEach(() => {
  uninstallFakeAuthApi();
  vi.restoreAllMocks();
});

/**
 * The fake API goes in before the dialog is drawn. A route may be a fixed answer or a function,
 * which lets a case hold the answer back or throw. `onClose` is only a spy, so the dialog stays on
 * the screen after it is called.
 */
function renderModal(invite: FakeRoute = answer(false, 'not_configured')) {
  const api = installFakeAuthApi(createFakeAuthApi({ routes: { 'POST /organisations/invite': invite } }));
  const onClose = vi.fn();
  const onInvited = vi.fn();
  const user = userEvent.setup();
  render(<InviteModal onClose={onClose} onInvited={onInvited} />);
  const dialog = screen.getByRole('dialog', { name: 'Invite Member' });
  const field = within(dialog).getByRole('textbox', { name: 'Email address' });
  return { api, onClose, onInvited, user, dialog, field };
}

describe('the introductory line', () => {
  // `undefined` is the state without an answer; a status the dialog does not know reads the same,
  // so a new value from the server still gives a sensible line.
  it.each([
    [undefined, DEFAULT_INTRO],
    ['sent', DEFAULT_INTRO],
    ['not_configured', NOT_CONFIGURED_INTRO],
    ['failed', FAILED_INTRO],
    ['something_else', DEFAULT_INTRO],
  ])('for %j reads as its status says', (status, text) => {
    expect(inviteIntro(status)).toBe(text);
  });
});

describe('sending an invitation', () => {
  it('starts focused on an empty address field with "Cancel" and "Send Invitation"', () => {
    const { dialog, field } = renderModal();
    expect(field).toHaveFocus();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('type', 'email');
    expect(field).toHaveAttribute('placeholder', INVITE_PLACEHOLDER);
    expect(dialog).toHaveTextContent(DEFAULT_INTRO);
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Send Invitation' })).toBeEnabled();
  });

  it.each([
    ['', EMPTY_ADDRESS_MESSAGE],
    ['   ', EMPTY_ADDRESS_MESSAGE],
    ['sam@example', INVALID_ADDRESS_MESSAGE],
    ['sam.example.com', INVALID_ADDRESS_MESSAGE],
    ['sam @example.com', INVALID_ADDRESS_MESSAGE],
  ])('refuses %j with its message and sends nothing', async (text, message) => {
    const { api, user, dialog, field } = renderModal();
    if (text) await user.type(field, text);
    await user.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(message);
    // An e-mail field drops white space around its text by itself.
    expect(field).toHaveValue(text.trim());
    // Counts requests to any route, not only the invitation's: the check comes before anything is
    // sent.
    expect(api.requests()).toHaveLength(0);
    // The extra letter still makes no valid address ("x", "sam@examplex"), so the message goes
    // because of the edit itself and the text is not judged again until the next sending.
    await user.type(field, 'x');
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('sends the address trimmed and in lower case, showing "Sending…" meanwhile', async () => {
    // The answer is held open so that the "Sending…" state can be seen; it ends only at
    // `held.resolve` below.
    const held = deferred();
    const { api, user, dialog, field, onInvited } = renderModal(() => held.promise);
    // Enter in the field sends the form, without the button. The typed spaces and capitals must
    // not reach the server.
    await user.type(field, '  Sam.Taylor@Example.COM {Enter}');
    expect(api.lastRequest('POST /organisations/invite')?.body).toEqual({ email: 'sam.taylor@example.com' });
    expect(within(dialog).getByRole('button', { name: 'Sending…' })).toBeDisabled();
    held.resolve(answer(true, 'sent'));
    await within(dialog).findByText('Invitation email sent.');
    expect(onInvited).toHaveBeenCalledTimes(1);
    expect(field).toHaveValue('');
  });

  it('an e-mailed invitation shows the green note, no token, and "Close" instead of the two buttons', async () => {
    const { user, dialog, field, onClose } = renderModal(answer(true, 'sent'));
    await user.type(field, 'sam@example.com{Enter}');
    await within(dialog).findByText('Invitation email sent.');
    // The answer did carry the token, but whoever was e-mailed already has it, so the dialog keeps
    // it out of sight.
    expect(dialog).not.toHaveTextContent(TOKEN);
    expect(dialog).toHaveTextContent(DEFAULT_INTRO);
    expect(within(dialog).queryByRole('button', { name: 'Send Invitation' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  // Only a real `true` counts as e-mailed: in the last row the text "true" still brings up the
  // token, although the status is "sent". The introductory line follows the status alone, which is
  // why that row keeps the default one. The note with the token is the same in all three rows.
  it.each([
    ['not_configured', false, NOT_CONFIGURED_INTRO],
    ['failed', false, FAILED_INTRO],
    ['sent', 'true', DEFAULT_INTRO],
  ])('status %j with email_sent %j shows the token to share by hand', async (status, emailSent, intro) => {
    const { user, dialog, field } = renderModal(answer(emailSent, status));
    await user.type(field, 'sam@example.com{Enter}');
    const token = await within(dialog).findByText(TOKEN);
    expect(token.tagName).toBe('CODE');
    expect(dialog).toHaveTextContent(
      'No email service configured. Share this token manually — expires in 72 hours.',
    );
    expect(dialog).toHaveTextContent(intro);
    expect(within(dialog).queryByText('Invitation email sent.')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('"Copy" puts the token on the clipboard and then reads "Copied"', async () => {
    const { user, dialog, field } = renderModal();
    // Must follow `renderModal`: `userEvent.setup` puts its own clipboard on `navigator`, and a
    // spy set earlier would not be on the object the dialog uses.
    const writeText = vi.spyOn(window.navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    await user.type(field, 'sam@example.com{Enter}');
    await user.click(await within(dialog).findByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(TOKEN);
    expect(await within(dialog).findByRole('button', { name: 'Copied' })).toBeInTheDocument();
  });

  it('a refused clipboard leaves "Copy" and selects the token for copying by hand', async () => {
    const { user, dialog, field } = renderModal();
    vi.spyOn(window.navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await user.type(field, 'sam@example.com{Enter}');
    await user.click(await within(dialog).findByRole('button', { name: 'Copy' }));
    // The selection is made only after the refusal has come back, hence the wait. It must be
    // exactly the token, with none of the text around it, so that a manual copy is usable as it
    // is.
    await waitFor(() => expect(window.getSelection()?.toString()).toBe(TOKEN));
    expect(within(dialog).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('typing after a result removes it and allows a second invitation from the same dialog', async () => {
    const { api, user, dialog, field, onInvited } = renderModal();
    await user.type(field, 'first@example.com{Enter}');
    await within(dialog).findByText(TOKEN);
    expect(dialog).toHaveTextContent(NOT_CONFIGURED_INTRO);
    await user.type(field, 's');
    expect(within(dialog).queryByText(TOKEN)).toBeNull();
    expect(dialog).toHaveTextContent(DEFAULT_INTRO);
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    await user.type(field, 'econd@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    await within(dialog).findByText(TOKEN);
    expect(api.requests('POST /organisations/invite').map((call) => call.body.email)).toEqual([
      'first@example.com',
      'second@example.com',
    ]);
    expect(onInvited).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      { status: 409, body: { error: 'sam@example.com is already a member of this organisation' } },
      'sam@example.com is already a member of this organisation',
    ],
    [
      () => {
        // The route fails without an answer or a text to show, so the dialog falls back on its own
        // general message.
        throw new Error('');
      },
      'Failed to send invitation.',
    ],
  ])('a failure shows its message in red and keeps the address', async (route, message) => {
    const { user, dialog, field, onInvited } = renderModal(route as FakeRoute);
    await user.type(field, 'Sam@Example.com{Enter}');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    // Capitals are kept: lower-casing applies to what is sent, not to the field, so the user can
    // correct the address as typed.
    expect(field).toHaveValue('Sam@Example.com');
    expect(within(dialog).getByRole('button', { name: 'Send Invitation' })).toBeEnabled();
    expect(onInvited).not.toHaveBeenCalled();
  });

  it('closes by its cross, "Cancel", Escape and the dimming layer', async () => {
    // Since the spy does not unmount the dialog, all four ways out can be tried on one rendering,
    // each adding one call.
    const { user, dialog, onClose } = renderModal();
    await user.click(within(dialog).getByRole('button', { name: 'Close invitation' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    // The dialog's parent is the dimming layer; the press starts and ends on the layer itself, not
    // on the card.
    await user.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(4);
  });
});

describe('inviting from the members tab', () => {
  it('opens from "Invite Member" and reloads the panel after the invitation', async () => {
    const api = installFakeOrg({ routes: { 'POST /organisations/invite': answer(false, 'not_configured') } });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    await user.click(screen.getByRole('button', { name: 'Invite Member' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite Member' });
    // Drops the requests the panel made while opening, so the list below holds only the invitation
    // and the reload it causes.
    api.clearCalls();
    await user.type(within(dialog).getByRole('textbox'), 'sam@example.com{Enter}');
    await within(dialog).findByText(TOKEN);
    // The reload may still be running when the token appears, hence the wait. The list is sorted
    // so that the order of the requests does not matter; the POST, though sent first, therefore
    // stands last.
    await waitFor(() =>
      expect(
        api
          .requests()
          .map((call) => `${call.method} ${call.path}`)
          .sort(),
      ).toEqual([
        'GET /organisations/me',
        'GET /organisations/members',
        'GET /teams',
        'POST /organisations/invite',
      ]),
    );
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Invite Member' })).toBeNull();
    // Closing must hand the focus back to the button that opened the dialog, or a keyboard user
    // would lose their place.
    expect(screen.getByRole('button', { name: 'Invite Member' })).toHaveFocus();
  });
});

// StrictMode runs each effect, its cleanup and the effect again on mounting. A "still mounted"
// flag that the cleanup clears and the second run does not set again would make the dialog ignore
// the answer and stay at "Sending…".
describe('in a development build (StrictMode mounts twice)', () => {
  it('shows the token when the answer comes', async () => {
    installFakeAuthApi(
      createFakeAuthApi({ routes: { 'POST /organisations/invite': answer(false, 'not_configured') } }),
    );
    const user = userEvent.setup();
    render(
      <StrictMode>
        <InviteModal onClose={vi.fn()} onInvited={vi.fn()} />
      </StrictMode>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Invite Member' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Email address' }), 'sam@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Send Invitation' }));
    expect(await within(dialog).findByText(TOKEN)).toBeInTheDocument();
    expect(within(dialog).queryByText('Sending…')).toBeNull();
  });
});
