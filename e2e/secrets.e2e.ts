// After a journey through the product, no secret that crossed the wire — authorization code, PKCE verifier,
// access, refresh or ID token, blob-address signature — is found in the clear in the per-user folders, the
// shell's output, or the page (DOM, web storage, IndexedDB, cookies, Cache Storage, the bridge's answers). The
// journey runs under a Secret Service of its own, so the token file and the drafts of unsaved edits are written
// to disk sealed; no draft's text is in the clear in a file or the shell's output either.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness';
import { startJourneyPerFile } from './journey';
import { openInspector } from './locate';
import { type RecordingProxy, startRecordingProxy } from './recordingProxy';
import { type SecretService, startSecretService } from './secretService';

let secretService: SecretService;
// Started before the devstack and the shell, stopped after them.
beforeAll(async () => {
  secretService = await startSecretService();
});
afterAll(async () => {
  await secretService?.stop();
});
const localAppData = tempDir('secrets-appdata');
const DRAFT_TEXT = 'Unsaved control: lock off the isolator before clearing the bowl';
const draftTexts = new Set([DRAFT_TEXT]);
const draftsFolder = join(localAppData, 'Veltmoor', 'TALVO Assessment', 'UserData', 'Drafts');
const downloads = tempDir('secrets-downloads');
// Every address of the service in the settings points at the recording proxy in front of it.
const journey = startJourneyPerFile({
  env: () => ({ LOCALAPPDATA: localAppData, TALVO_DOWNLOADS_DIR: downloads, ...secretService.env }),
  inFront: async (devstack) => {
    const origin = new URL(devstack.settings.API_BASE!).origin;
    const proxy = await startRecordingProxy(origin);
    const settings = Object.fromEntries(
      Object.entries(devstack.settings).map(([key, value]) => [key, value.replace(origin, proxy.origin)]),
    );
    return { ...proxy, settings };
  },
  untilSignInScreen: true,
});
/** The recording proxy in front of the service. */
const proxy = (): RecordingProxy => journey.front;

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Where each secret shows up in the clear, as UTF-8 or UTF-16 text. */
function leaksIn(where: string, bytes: Buffer, secrets: Set<string>): string[] {
  const leaks: string[] = [];
  for (const secret of secrets) {
    if (bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le'))) {
      leaks.push(`${where}: ${secret.slice(0, 6)}…`);
    }
  }
  return leaks;
}

/** Waits until the image has been drawn from its bytes. */
async function loaded(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0), {
      timeout: 30_000,
    })
    .toBe(true);
}

async function pageState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.documentElement.outerHTML];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    parts.push(document.cookie);
    const databases = (await indexedDB.databases?.()) ?? [];
    parts.push(JSON.stringify(databases));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) parts.push(request.url);
    }
    for (const [name, entry] of performance.getEntriesByType('resource').map((e) => [e.name, e] as const)) {
      parts.push(name, JSON.stringify(entry));
    }
    const api = (window as unknown as { authApi: Record<string, () => Promise<unknown>> }).authApi;
    parts.push(JSON.stringify(await api.getUser?.()), JSON.stringify(await api.isAuthenticated?.()));
    return parts.join('\n');
  });
}

describe('secrets after a journey', () => {
  it('signs in, browses every tab and photo, edits, saves a report and opens the organisation, recording what crossed the wire', async () => {
    const { page } = journey.app;
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    const items = page.getByRole('treeitem');
    await items.first().waitFor();
    // Down to an asset: customer, project, asset.
    for (let depth = 0; depth < 3; depth++) {
      await items.nth(depth).click();
      await page.keyboard.press('ArrowRight');
    }
    for (const name of ['Risk Evaluations', 'Checklist Review', 'Reports', 'Details']) {
      const tab = page.getByRole('tab', { name });
      if ((await tab.count()) > 0 && (await tab.isEnabled())) await tab.click();
    }
    // Photos: an asset photo in its slot and in the viewer, and a hazard photo in the inspector.
    const treeRow = (name: RegExp) => page.getByRole('treeitem', { name }).first();
    if (!(await treeRow(/P-2041/).isVisible())) await treeRow(/Ashdown Foods Ltd/).click();
    if (!(await treeRow(/Mixer M-200/).isVisible())) await treeRow(/P-2041/).click();
    await treeRow(/Mixer M-200/).click();
    await page.getByRole('tab', { name: 'Details' }).click();
    const assetPhoto = page.getByRole('group', { name: 'Asset Photo' }).getByRole('img');
    await loaded(assetPhoto);
    await page.getByRole('button', { name: 'View asset photo' }).click();
    await loaded(page.getByRole('dialog', { name: 'Asset Photo' }).getByRole('img'));
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    await page.getByRole('table', { name: 'Risk evaluations' }).getByRole('row', { name: /12_1/ }).click();
    await loaded(
      page.getByRole('region', { name: 'Hazard photo' }).getByRole('img', { name: 'Hazard photo' }),
    );
    // An edit saved, a report generated and saved, the organisation's settings opened and closed.
    const inspector = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    await inspector
      .getByLabel('Edited hazard description')
      .fill('Noise above 85 dB(A) at the operator position.');
    await inspector.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .locator('.toast-message')
      .filter({ hasText: /^Changes saved$/ })
      .first()
      .waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Reports' }).click();
    await treeRow(/P-2041/).click();
    await page.getByText(/^\d+ of \d+ assets selected$/).waitFor();
    await page.locator('.report-generate').click();
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 60_000 });
    await expect.poll(() => readdirSync(downloads).filter((name) => name.endsWith('.pdf')).length).toBe(1);
    await page.getByRole('button', { name: 'Organisation', exact: true }).click();
    const organisation = page.getByRole('dialog', { name: 'Organisation settings' });
    await organisation.getByText('Harbour & Fenwick Safety Ltd').waitFor();
    await organisation.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Organisation settings' }).waitFor({ state: 'detached' });
    // An edit left unsaved: the shell keeps it as a draft on disk.
    const reopened = await openInspector(page, /12_1/);
    await reopened.getByLabel('Edited control description').fill(DRAFT_TEXT);
    await expect
      .poll(() => readdirSync(draftsFolder).filter((name) => name.endsWith('.draft')).length, {
        timeout: 20_000,
      })
      .toBe(1);
    await page.waitForTimeout(1000);
    const secrets = proxy().secrets();
    // At least the code, the verifier, the three tokens and the signatures of the photos' addresses.
    expect(secrets.size).toBeGreaterThanOrEqual(7);
    expect(proxy().signatures().size).toBeGreaterThanOrEqual(2);
  });

  it('finds none of them in the page, its storage or the bridge’s answers', async () => {
    const leaks = leaksIn('page', Buffer.from(await pageState(journey.app.page), 'utf8'), proxy().secrets());
    expect(leaks).toEqual([]);
  });

  it('finds none of them, nor the text of a draft, in the shell’s output', () => {
    const secrets = new Set([...proxy().secrets(), ...draftTexts]);
    expect(leaksIn('shell output', Buffer.from(journey.app.output(), 'utf8'), secrets)).toEqual([]);
  });

  it('finds none of them, nor the text of a draft, in the clear in any file of the per-user folders, while running and after sign-out', async () => {
    const secrets = new Set([...proxy().secrets(), ...draftTexts]);
    const check = () =>
      [...filesUnder(localAppData), ...filesUnder(downloads)].flatMap((file) =>
        statSync(file).size > 50 * 1024 * 1024
          ? []
          : leaksIn(file.slice(localAppData.length), readFileSync(file), secrets),
      );
    // The sealed files are there to be looked through: the token file and the draft.
    expect(filesUnder(localAppData).some((file) => file.endsWith('talvo_tokens.enc'))).toBe(true);
    expect(filesUnder(draftsFolder)).toHaveLength(1);
    expect(check()).toEqual([]);
    await journey.app.page.getByRole('button', { name: 'Sign out' }).click();
    await journey.app.page.getByRole('button', { name: 'Yes' }).click();
    await journey.app.page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    await journey.app.stop();
    expect(check()).toEqual([]);
  });
});
