/*
 * Builds the two HTML pages of the sign-in flow as complete strings, without scripts or outside
 * resources, which fits the restrictive content policy sent with the sign-in page. Values supplied
 * by callers pass through one escaping function before they enter the markup. The sign-in form
 * returns the request id together with the pressed button's field, and the authorize POST handler
 * reads both.
 */
import type { DemoAccount } from './accounts';

/**
 * Numeric references work in text and in quoted attributes alike: a<b becomes a&#60;b. One pass
 * over the input means the ampersands it produces are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The sign-in page: one button per demo account and a Cancel button, all in one keyboard-usable form. */
export function renderSignInPage(options: {
  action: string;
  requestId: string;
  accounts: readonly DemoAccount[];
  clientName: string;
}): string {
  // A browser submits only the pressed button's name and value, so one form can serve all
  // accounts. The first button takes the focus; an empty list leaves just Cancel.
  const buttons = options.accounts
    .map(
      (account, index) => `
        <li>
          <button type="submit" name="account" value="${escapeHtml(account.key)}"
            data-account="${escapeHtml(account.key)}"
            aria-label="Sign in as ${escapeHtml(account.displayName)} (${escapeHtml(account.description)})"${index === 0 ? ' autofocus' : ''}>
            <span class="name">${escapeHtml(account.displayName)}</span>
            <span class="role">${escapeHtml(account.description)}</span>
            <span class="email">${escapeHtml(account.email)}</span>
          </button>
        </li>`,
    )
    .join('');
  // The field names request, account and action must match those read in handleIdentity. The
  // buttons string goes in unescaped because it is already markup with escaped values; escaping it
  // again would show its tags as text.
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in — TALVO Devstack</title>
<style>
  body { font: 14px/1.45 system-ui, "Segoe UI", sans-serif; background: #f3f4f6; color: #1f2937; margin: 0; }
  main { max-width: 30rem; margin: 3rem auto; background: #fff; border: 1px solid #d1d5db; border-radius: 8px; padding: 1.5rem 2rem; }
  h1 { font-size: 1.3rem; margin: 0 0 .25rem; }
  p { margin: 0 0 1rem; color: #4b5563; }
  ul { list-style: none; padding: 0; margin: 0 0 1rem; display: grid; gap: .5rem; }
  button { width: 100%; text-align: left; font: inherit; padding: .6rem .8rem; border: 1px solid #9ca3af; border-radius: 6px; background: #fff; cursor: pointer; }
  button:hover { background: #eff6ff; border-color: #1d4ed8; }
  button:focus-visible { outline: 3px solid #1d4ed8; outline-offset: 2px; }
  .name { display: block; font-weight: 600; }
  .role, .email { display: block; font-size: .85rem; color: #4b5563; }
  .cancel { text-align: center; background: #f9fafb; }
</style>
</head>
<body>
<main>
  <h1 id="title">Sign in to ${escapeHtml(options.clientName)}</h1>
  <p>Development sign-in of the embedded deployment. Choose a demo account; no password is needed.</p>
  <form method="post" action="${escapeHtml(options.action)}" aria-labelledby="title">
    <input type="hidden" name="request" value="${escapeHtml(options.requestId)}">
    <ul aria-label="Demo accounts">${buttons}
    </ul>
    <button type="submit" class="cancel" name="action" value="cancel" data-account="cancel">Cancel</button>
  </form>
</main>
</body>
</html>`;
}

/**
 * Both arguments are plain text, so markup in them appears literally. The alert role lets screen
 * readers announce the message.
 */
export function renderErrorPage(title: string, message: string): string {
  return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font: 14px system-ui, sans-serif; margin: 3rem auto; max-width: 30rem">
<h1 style="font-size: 1.3rem">${escapeHtml(title)}</h1><p role="alert">${escapeHtml(message)}</p></body></html>`;
}
