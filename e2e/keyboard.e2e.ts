// One journey with the keyboard alone, through the real shell against the devstack: sign in, choose a project
// and an asset in the tree, open, edit and save an evaluation with Ctrl+S, step with Alt+arrows, answer a
// checklist question, generate a report, open the organisation dialog and close it. Every stop of the focus
// shows a ring; the dialogs keep the focus inside and give it back; axe-core finds nothing serious on the way.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, tempDir } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * The report test counts the entries in this directory and expects exactly one, so nothing else
 * may be written here.
 */
const downloads = tempDir('keyboard-downloads');
/**
 * `untilSignInScreen` matters to the first test, which checks the sign-in screen and reaches its
 * button with Tab. The tests read `journey.app` inside their bodies, not while the module loads.
 */
const journey = startJourneyPerFile({
  devstackArgs: ['--no-blob'],
  downloads,
  untilSignInScreen: true,
});
/** Focus stops without a visible ring, described; the journey ends by asserting there were none. */
const ringless: string[] = [];

/**
 * A snapshot of the focus as plain data, because it has to travel from the browser page back to
 * the test. It goes stale with the next key press, so callers read a new one rather than keep an
 * old one for later checks.
 */
interface Focused {
  /** Tag, role and name, for messages. */
  describe: string;
  /**
   * Upper case for HTML elements, as the DOM gives it ('BUTTON', 'TR', 'TEXTAREA'), and the tests
   * compare with that. Lower-case 'body' is set by hand and means that nothing has the focus.
   */
  tag: string;
  /**
   * The explicit `role` attribute, or '' without one. A native button therefore has no role here
   * and is recognised by its tag.
   */
  role: string;
  /**
   * An approximation of the accessible name, with white space collapsed and cut at 60 characters.
   * A pattern for a long register row has to match within those first 60.
   */
  name: string;
  /** The focus is inside an element matching these selectors (closest). */
  within: Record<string, boolean>;
  /**
   * False for the body too, which is why `press` leaves the body out before it looks at this.
   */
  ring: boolean;
}

/**
 * The keys become the keys of `Focused.within`. Areas may overlap, and an attribute selector
 * compares the whole value: `[role="dialog"]` does not match an element whose role is
 * "alertdialog".
 */
const AREAS = {
  header: 'header',
  tree: '[role="tree"]',
  register: '.register-table',
  inspector: '[data-testid="inspector"]',
  tablist: '[role="tablist"][aria-label="Views"]',
  checklist: '.cl-review',
  reports: '.reports-view',
  orgPanel: '[role="dialog"]',
  login: '.login-screen, .login-card',
} as const;

/**
 * Lets `isIn` refuse an unknown area at compile time. Direct reads of `within` take any string and
 * give undefined for an unknown one, so a renamed key has to be followed up by hand in the tests.
 */
type Area = keyof typeof AREAS;

/** What has the focus, and whether it shows a ring (an outline or a box shadow). */
async function focused(page: Page): Promise<Focused> {
  // The callback runs in the browser and cannot see this module's constants, so `AREAS` is handed
  // over as an argument.
  return page.evaluate((areas) => {
    const el = document.activeElement as HTMLElement | null;
    // Without a focused element the browser reports the body, or null. `within` stays empty then,
    // so an area reads as undefined instead of false; the area tests compare with `=== true` for
    // that reason.
    if (el === null || el === document.body) {
      return { describe: 'body', tag: 'body', role: '', name: '', within: {}, ring: false };
    }
    // Computed style, so a ring that comes from a style sheet's focus rule counts as well as an
    // inline one.
    const style = getComputedStyle(el);
    const outline =
      style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0 && style.outlineColor !== '';
    // One of the two is enough: a control with `outline-style: none` and a box shadow passes, and
    // so does one with a 2px solid outline and no shadow.
    const ring = outline || (style.boxShadow !== 'none' && style.boxShadow !== '');
    // The first source that is not null wins: `aria-label`, the label tied to the id, the
    // placeholder, then the text. `??` passes over null but not over '', so an empty `aria-label`
    // yields an empty name. A text such as "  Save\n  Changes " becomes "Save Changes".
    const name = (
      el.getAttribute('aria-label') ??
      (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      ''
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 60);
    const role = el.getAttribute('role') ?? '';
    const within: Record<string, boolean> = {};
    // `closest` starts at the element itself, so a dialog that holds the focus on its own
    // container counts as inside.
    for (const [key, selector] of Object.entries(areas)) within[key] = el.closest(selector) !== null;
    // `describe` reads like `button[] "Cancel"`. It is also compared before and after a dialog to
    // see whether the focus came back to the same control, so nothing that changes between two
    // reads belongs in it.
    return {
      describe: `${el.tagName.toLowerCase()}[${role}] "${name}"`,
      tag: el.tagName,
      role,
      name,
      within,
      ring,
    };
  }, AREAS);
}

/** Presses a key and notes a focus stop without a ring. */
async function press(page: Page, key: string): Promise<Focused> {
  // The focus is read straight after the key. A move that follows later, once a dialog has
  // appeared or a save has ended, is not in the returned snapshot; callers poll in those places.
  await page.keyboard.press(key);
  const now = await focused(page);
  // The stop is collected rather than thrown, so one missing ring does not end the journey and the
  // last test can list them together. The key is noted because the same control may be reached in
  // several ways.
  if (now.tag !== 'body' && !now.ring) ringless.push(`${now.describe} after ${key}`);
  return now;
}

/** Tab (or Shift+Tab) until the focused element passes the test. */
async function tabTo(
  page: Page,
  test: (f: Focused) => boolean,
  what: string,
  { back = false, max = 120 } = {},
): Promise<Focused> {
  // The route goes into the error message, which then shows where the focus went instead of to the
  // wanted control.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    // The key comes before the test, so the element focused at the start is not accepted until the
    // focus comes round to it again. A caller that may already be in the right place has to look
    // first.
    const now = await press(page, back ? 'Shift+Tab' : 'Tab');
    if (test(now)) return now;
    seen.push(now.describe);
  }
  throw new Error(`Tab never reached ${what}; it went through:\n${seen.join('\n')}`);
}

/** Arrow down (or up) through the tree until the focused row's name matches. */
async function arrowTo(page: Page, pattern: RegExp, key = 'ArrowDown', max = 60): Promise<void> {
  // Unlike `tabTo`, this looks before it presses, so a row that already has the focus costs no
  // key. Patterns must not carry the `g` flag, because `test` would then resume from its last
  // match.
  for (let i = 0; i < max; i++) {
    const now = await focused(page);
    if (pattern.test(now.name)) return;
    await press(page, key);
  }
  throw new Error(`${key} never reached ${pattern}`);
}

/**
 * Builds a test for `tabTo` from an area's key. The comparison with true turns the undefined of an
 * unfocused page into a plain false.
 */
const isIn = (area: Area) => (f: Focused) => f.within[area] === true;

/**
 * Comparing with an empty list instead of a count puts the violations themselves into the failure
 * message.
 */
async function expectNoSerious(page: Page, what: string, selector?: string): Promise<void> {
  expect(await seriousViolations(page, selector), what).toEqual([]);
}

/**
 * A dialog opened by keyboard from the focused control: the focus goes into it and stays there both ways
 * round, axe finds nothing serious in it, and Enter on `closeWith` (or the key `closeKey`) closes it and gives
 * the focus back to the opener.
 */
async function checkDialog(
  page: Page,
  dialog: Locator,
  what: string,
  close: { button: string } | { key: string },
): Promise<void> {
  // The caller must already have the focus on the control that opens the dialog. It is read before
  // Enter, since the dialog takes the focus away.
  const opener = await focused(page);
  await press(page, 'Enter');
  await dialog.waitFor();
  // Asks the dialog's own node instead of `Focused.within`, so it also works for an alertdialog,
  // which `AREAS` has no entry for. `contains` is true for the node itself as well.
  const inside = () => dialog.evaluate((node) => node.contains(document.activeElement));
  // Polled, because the dialog can be visible a moment before the focus moves into it.
  await expect.poll(inside, { message: `${what}: focus moved in` }).toBe(true);
  // Eight presses are enough to go round a small dialog: with two buttons they pass both ends
  // several times, which is where the focus would slip out.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 8; i++) {
      const now = await press(page, key);
      expect(await inside(), `${what}, ${key} ${i + 1}: ${now.describe}`).toBe(true);
    }
  }
  await expectNoSerious(page, what, dialogSelector(await dialog.getAttribute('role')));
  if ('key' in close) {
    await press(page, close.key);
  } else {
    // Looks before each Tab and gives up quietly after twelve. The assertion that follows is
    // therefore needed: without it, Enter could land on another button, such as the one that
    // confirms a deletion.
    for (let i = 0; i < 12 && (await focused(page)).name !== close.button; i++) await press(page, 'Tab');
    expect((await focused(page)).name, `${what}: the ${close.button} button`).toBe(close.button);
    await press(page, 'Enter');
  }
  // The focus is read after the dialog has left the DOM; before that it could still be on the
  // button that closed it.
  await dialog.waitFor({ state: 'detached' });
  const back = await focused(page);
  expect(back.describe, `${what}: focus given back`).toBe(opener.describe);
}

/**
 * An absent role counts as "dialog", and "alertdialog" gives `[role="alertdialog"]`. The constant
 * stands below its user, which works because `checkDialog` runs only after the module has loaded.
 */
const dialogSelector = (role: string | null) => `[role="${role ?? 'dialog'}"]`;

/** Runs the action and waits for its toast: the toasts of the same text from before are gone first. */
async function withToast(page: Page, text: string, action: () => Promise<unknown>): Promise<void> {
  // The text goes into the pattern unescaped, so it must not hold characters special to regular
  // expressions. The anchors demand the whole message, not a part of a longer one.
  const toasts = page.locator('.toast-message').filter({ hasText: new RegExp(`^${text}$`) });
  // Two saves in a row show the same message. Without waiting for zero, the toast of the first
  // would pass for that of the second.
  await expect.poll(() => toasts.count(), { timeout: 10_000 }).toBe(0);
  await action();
  await toasts.first().waitFor();
}

// The tests are one sequence and share the page: the focus, the chosen asset and the open
// evaluation pass from one to the next. Moving, skipping or running one alone takes away the state
// that the following ones start from.
describe('the product by keyboard alone', () => {
  it('signs in with Tab and Enter', async () => {
    const { page } = journey.app;
    await expectNoSerious(page, 'sign-in screen');
    // Must come before Enter on the sign-in button, since it sets the account for the sign-in that
    // Enter starts.
    journey.app.setAccount('administrator');
    await tabTo(
      page,
      (f) => f.tag === 'BUTTON' && /Sign in with Microsoft/.test(f.name),
      'the sign-in button',
    );
    // Sent without `press`, so the focus is not read while the sign-in screen gives way to the
    // main layout.
    await page.keyboard.press('Enter');
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    // The tree can be there before its rows, and the next test needs a row to tab to.
    await page.getByRole('treeitem').first().waitFor();
    // The logo on the devstack's loopback http address reaches the https page (through the shell).
    await expect
      .poll(() =>
        page
          .getByRole('banner')
          .getByRole('img', { name: 'Veltmoor' })
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
          .catch(() => false),
      )
      .toBe(true);
    await expectNoSerious(page, 'main layout after sign-in');
  });

  it('chooses the project and the asset in the tree with the arrow keys', async () => {
    const { page } = journey.app;
    await tabTo(page, (f) => f.role === 'treeitem', 'the project tree');
    await arrowTo(page, /Ashdown Foods Ltd/);
    await press(page, 'Enter');
    // `arrowTo` does not wait for rows to load. Without this wait it could use up its presses on
    // the rows already there and fail.
    await page
      .getByRole('treeitem', { name: /P-2041/ })
      .first()
      .waitFor();
    await arrowTo(page, /P-2041/);
    await press(page, 'Enter');
    await page
      .getByRole('treeitem', { name: /Mixer M-200/ })
      .first()
      .waitFor({ timeout: 30_000 });
    await arrowTo(page, /Mixer M-200/);
    await press(page, 'Enter');
    // The breadcrumb shows that the asset is chosen, and the wait for row 11.10 after it makes
    // sure that the next test finds the row it opens.
    await page.locator('.breadcrumb-current', { hasText: 'Mixer M-200' }).waitFor();
    await page
      .getByRole('table', { name: 'Risk evaluations' })
      .getByRole('row', { name: /11\.10/ })
      .waitFor();
    await expectNoSerious(page, 'register of an asset');
  });

  it('opens an evaluation from the register, edits it and saves with Ctrl+S', async () => {
    const { page } = journey.app;
    await tabTo(page, (f) => f.tag === 'TR' && f.within.register === true, 'a register row');
    // Looks first, then moves down, at most 30 times. The loop can end without a match, so the
    // name is asserted before Enter opens the row.
    for (let i = 0; i < 30; i++) {
      if (/11\.10/.test((await focused(page)).name)) break;
      await press(page, 'ArrowDown');
    }
    expect((await focused(page)).name).toMatch(/11\.10/);
    await press(page, 'Enter');
    const pane = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    await pane.getByRole('heading', { level: 2, name: '11.10' }).waitFor();
    await expectNoSerious(page, 'inspector', '[data-testid="inspector"]');

    await tabTo(page, (f) => f.tag === 'TEXTAREA' && /Edited hazard/.test(f.name), 'the edited hazard');
    // Typing goes to whatever has the focus and adds to the text already there, hence `toContain`
    // below instead of an exact value.
    await page.keyboard.type('Guard interlock bypassed.');
    await withToast(page, 'Changes saved', () => page.keyboard.press('Control+s'));
    await expect(pane.getByLabel('Edited hazard description').inputValue()).resolves.toContain(
      'Guard interlock bypassed.',
    );
    // The focus stays where the user typed.
    expect((await focused(page)).name).toMatch(/Edited hazard/);

    // The Save button by keyboard: disabled while it saves, it has the focus again afterwards.
    await page.keyboard.type(' Cable tie removed.');
    // Anchored at the start only, so further text in the button after "Save Changes" does not
    // matter.
    await tabTo(page, (f) => f.tag === 'BUTTON' && /^Save Changes/.test(f.name), 'the Save button');
    await withToast(page, 'Changes saved', () => press(page, 'Enter'));
    // Polled, as the toast may show before the button is enabled and focused again.
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Save Changes/);
  });

  it('steps to the next and back with Alt+arrows, the focus staying in the inspector', async () => {
    const { page } = journey.app;
    const pane = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    const position = pane.locator('.inspector-position');
    // A text such as "3 / 12" gives 3 and 12.
    const [current, total] = (await position.innerText()).split('/').map((p) => Number(p.trim()));
    // Stepping forward needs a following evaluation. This also stops the test if the text could
    // not be parsed, because a comparison with NaN is false.
    expect(current).toBeLessThan(total!);
    // Out of the text field: Alt+arrows belong to the text there.
    await tabTo(page, (f) => f.within.inspector === true && f.tag === 'BUTTON', 'a button of the inspector');
    await press(page, 'Alt+ArrowRight');
    // With "3 / 12" at the start this waits for "4 / 12", and the step back waits for "3 / 12"
    // again.
    await expect.poll(() => position.innerText()).toBe(`${current! + 1} / ${total}`);
    const afterNext = await focused(page);
    expect(afterNext.within.inspector, `focus after Alt+→: ${afterNext.describe}`).toBe(true);
    await press(page, 'Alt+ArrowLeft');
    await expect.poll(() => position.innerText()).toBe(`${current} / ${total}`);
    const afterPrev = await focused(page);
    expect(afterPrev.within.inspector, `focus after Alt+←: ${afterPrev.describe}`).toBe(true);
    // The next test works on this same evaluation, so the step back has to end here.
    await pane.getByRole('heading', { level: 2, name: '11.10' }).waitFor();
  });

  it("the inspector's dialogs keep and give back the focus: unlock, delete and unsaved changes", async () => {
    const { page } = journey.app;
    const pane = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    await tabTo(page, (f) => f.within.inspector === true && f.name === 'Locked', 'the lock button', {
      back: true,
    });
    // Closed with Cancel, so the site data stays locked and the evaluation is unchanged for the
    // checks that follow.
    await checkDialog(page, page.getByRole('alertdialog', { name: 'Unlock site data?' }), 'unlock dialog', {
      button: 'Cancel',
    });
    await tabTo(
      page,
      (f) => f.within.inspector === true && f.name === 'Delete risk evaluation',
      'the delete button',
      { back: true },
    );
    // Cancel again: the rest of this test still edits and saves the evaluation.
    await checkDialog(
      page,
      page.getByRole('alertdialog', { name: 'Delete Risk Evaluation?' }),
      'delete dialog',
      {
        button: 'Cancel',
      },
    );

    // An edit, then Alt+→ from a button: the guard asks; Escape does nothing there; "Keep editing" goes back.
    await tabTo(page, (f) => f.tag === 'TEXTAREA' && /Edited control/.test(f.name), 'the edited control');
    await page.keyboard.type('Interlock replaced.');
    await tabTo(page, (f) => f.within.inspector === true && f.tag === 'BUTTON', 'a button of the inspector');
    const guard = page.getByRole('alertdialog', { name: 'Unsaved changes' });
    // This dialog is opened by Alt+→ and not by Enter, so `checkDialog` does not fit, and the
    // opener is remembered by hand.
    const opener = await focused(page);
    await press(page, 'Alt+ArrowRight');
    await guard.waitFor();
    await expect.poll(() => guard.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) {
      await press(page, 'Tab');
      expect(await guard.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await press(page, 'Escape');
    // Reads the count once, without waiting. The axe check and the step to "Keep editing" also
    // need the dialog to be still open.
    await expect(guard.count()).resolves.toBe(1);
    await expectNoSerious(page, 'unsaved-changes dialog', '[role="alertdialog"]');
    for (let i = 0; i < 4 && (await focused(page)).name !== 'Keep editing'; i++) await press(page, 'Tab');
    await press(page, 'Enter');
    await guard.waitFor({ state: 'detached' });
    expect((await focused(page)).describe).toBe(opener.describe);
    // The toast and the heading after it show that the edit and the evaluation were both kept.
    // Saving also leaves no unsaved edit behind for the next test, which moves to another view.
    await withToast(page, 'Changes saved', () => page.keyboard.press('Control+s'));
    await pane.getByRole('heading', { level: 2, name: '11.10' }).waitFor();
  });

  it('answers a checklist question', async () => {
    const { page } = journey.app;
    await tabTo(page, isIn('tablist'), 'the view tabs', { back: true });
    await press(page, 'ArrowRight');
    // The arrow key has to select the tab, not just focus it; the checklist is not opened in any
    // other way.
    await expect
      .poll(() => page.getByRole('tab', { name: 'Checklist Review' }).getAttribute('aria-selected'))
      .toBe('true');
    const view = page.locator('.cl-review');
    await view.locator('.cl-row').first().waitFor({ timeout: 30_000 });
    await expectNoSerious(page, 'checklist review', '.cl-review');
    const firstNo = view.locator('.cl-row').first().getByRole('button', { name: 'No', exact: true });
    // Chooses the answer that is not yet given, so the press changes something whatever the row
    // starts with: if "No" is already pressed, "N/A" is used, otherwise "No".
    const answered = (await firstNo.getAttribute('aria-pressed')) === 'true';
    const answer = answered ? 'N/A' : 'No';
    // Tab goes forward from the view tabs, so the first button of that name should be the one in
    // the first row. The check of `aria-pressed` on that row confirms it.
    await tabTo(
      page,
      (f) => f.within.checklist === true && f.tag === 'BUTTON' && f.name === answer,
      `the first "${answer}" button`,
    );
    await withToast(page, 'Saved', () => press(page, 'Enter'));
    await expect(
      view
        .locator('.cl-row')
        .first()
        .getByRole('button', { name: answer, exact: true })
        .getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // The focus survives the row's busy state.
    const after = await focused(page);
    expect(after.within.checklist, `focus after answering: ${after.describe}`).toBe(true);
  });

  it('generates a report', async () => {
    const { page } = journey.app;
    // Shift+Tab leads from the checklist back to its tab, and one arrow key further is "Reports".
    await tabTo(page, isIn('tablist'), 'the view tabs', { back: true });
    await press(page, 'ArrowRight');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Reports' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.locator('.report-generate').waitFor();
    await expectNoSerious(page, 'reports view', '.reports-view');
    await tabTo(page, (f) => f.within.reports === true && /^Download PDF/.test(f.name), 'the report button');
    await press(page, 'Enter');
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 60_000 });
    // Polled, because the message on the page and the file in the directory need not arrive
    // together. The exact count also notices a second download.
    await expect.poll(() => readdirSync(downloads).length, { timeout: 10_000 }).toBe(1);
    // The main button was disabled while the job ran; the focus is back on it.
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Download PDF/);
    await expectNoSerious(page, 'reports view after a download', '.reports-view');
  });

  it('opens the organisation dialog, keeps the focus in it, and gives it back on closing', async () => {
    const { page } = journey.app;
    await tabTo(
      page,
      (f) => f.within.header === true && f.name === 'Organisation',
      'the Organisation button',
      {
        back: true,
      },
    );
    await press(page, 'Enter');
    const panel = page.getByRole('dialog', { name: 'Organisation settings' });
    // Waits for the loaded content and not just for the dialog, so the focus is judged on the
    // finished panel.
    await panel.getByText('Harbour & Fenwick Safety Ltd').waitFor({ timeout: 30_000 });
    expect((await focused(page)).within.orgPanel).toBe(true);
    await expectNoSerious(page, 'organisation dialog');

    // Round the dialog both ways: the focus never leaves it.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 12; i++) {
        const now = await press(page, key);
        expect(now.within.orgPanel, `${key} ${i + 1}: ${now.describe}`).toBe(true);
      }
    }
    // The members tab by arrow key, then checked too.
    await tabTo(page, (f) => f.role === 'tab' && f.within.orgPanel === true, 'the dialog tabs');
    // Home sets a fixed start: from the first tab, one arrow key leads to the members whichever
    // tab had the focus.
    await press(page, 'Home');
    await press(page, 'ArrowRight');
    await panel.getByRole('listitem').filter({ hasText: 'Owen Pritchard' }).waitFor();
    for (const [width, height] of [
      [1400, 900],
      [1100, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SCREENSHOTS, `keyboard-org-members-${width}x${height}.png`) });
    }
    // The loop ends at 1100x700, so the larger size is restored for the steps and the final
    // screenshot.
    await page.setViewportSize({ width: 1400, height: 900 });
    await expectNoSerious(page, 'organisation dialog, members');

    await tabTo(page, (f) => f.within.orgPanel === true && f.name === 'Invite Member', 'Invite Member');
    // Escape may close the invitation alone. The organisation dialog around it has to stay open,
    // as the next step tabs on inside it.
    await checkDialog(page, page.getByRole('dialog', { name: 'Invite Member' }), 'invitation dialog', {
      key: 'Escape',
    });
    await tabTo(
      page,
      (f) => f.within.orgPanel === true && f.name === 'Remove member Dylan Price',
      'the remove button of Dylan Price',
    );
    // Cancel keeps the member and with it the remove button, which has to be there to get the
    // focus back.
    await checkDialog(
      page,
      page.getByRole('alertdialog', { name: 'Remove Member' }),
      'removal confirmation',
      {
        button: 'Cancel',
      },
    );

    await tabTo(page, (f) => f.within.orgPanel === true && f.name === 'Close', 'the Close button');
    await press(page, 'Enter');
    await panel.waitFor({ state: 'detached' });
    const back = await focused(page);
    expect(back.within.header && back.name === 'Organisation', `focus after closing: ${back.describe}`).toBe(
      true,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'keyboard-end-1400x900.png') });
  });

  it('asks before signing out, with the focus on the question, and keeps it on "No"', async () => {
    const { page } = journey.app;
    await tabTo(page, (f) => f.within.header === true && f.name === 'Sign out', 'the Sign out button');
    await press(page, 'Enter');
    const question = page.getByRole('group', { name: 'Confirm sign out' });
    await question.waitFor();
    const inQuestion = await focused(page);
    // Either answer may have the focus first; the next steps handle both.
    expect(inQuestion.within.header && /^(Yes|No)$/.test(inQuestion.name), inQuestion.describe).toBe(true);
    await expectNoSerious(page, 'sign-out question');
    // "Yes" comes before "No".
    if (inQuestion.name === 'Yes') expect((await press(page, 'Tab')).name).toBe('No');
    // Enter must fall on "No". On "Yes" it would sign out, which is why the focus is moved on
    // first when it starts there.
    await press(page, 'Enter');
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    const after = await focused(page);
    expect(after.name, `focus after "No": ${after.describe}`).toBe('Sign out');
  });

  // Has to stay last: `ringless` fills up during the tests before it, and a stop made later would
  // go unnoticed. Run alone, it passes on an empty list.
  it('showed a focus ring at every stop', () => {
    expect(ringless).toEqual([]);
  });
});
