// The blob store down in the middle of a session, through the real shell against the devstack: photos that
// can no longer be fetched show their empty state, uploads say why, and no record changes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, tempDir } from './harness';
import { startJourneyPerFile } from './journey';
import { inspector, treeRow } from './locate';

/**
 * The extra argument goes with the `/__faults` address that the first test uses to stop the store.
 * The three tests share this app and run in order.
 */
const journey = startJourneyPerFile({ devstackArgs: ['--fault-control'], untilSignInScreen: true });

const assetSlot = (page: Page) => page.getByRole('group', { name: 'Asset Photo' });
const hazardArea = (page: Page) => inspector(page).getByRole('region', { name: 'Hazard photo' });

/**
 * An even grey picture of 160 by 120 is enough, as its uploads are meant to fail; it still has to
 * be a real JPEG so that the store is what stops them.
 */
function photoFile(): string {
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4, 200);
  const file = join(tempDir('blob-down-photo'), 'guard.jpg');
  writeFileSync(file, jpeg.encode({ data, width, height }, 80).data);
  return file;
}

async function loaded(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** What the service holds, read through the window's bridge (wire naming). */
async function stored(page: Page): Promise<{ assets: Record<string, unknown>; hazard: unknown }> {
  return page.evaluate(async () => {
    const api = window.authApi!;
    const json = async (path: string) => JSON.parse((await api.requestJson(path)).body);
    const assets: Record<string, unknown> = {};
    for (const site of await json('/sites')) {
      for (const asset of await json(`/assemblies?site_id=${site.site_id}`)) {
        // Addresses are kept by asset name; of two assets with the same name the later one would
        // remain.
        assets[asset.assembly_name] = asset.picture_url;
      }
    }
    const evaluations: { non_compliance_reference: string; photo_url: unknown }[] =
      await json('/risk-evaluations');
    return {
      assets,
      hazard: evaluations.find((evaluation) => evaluation.non_compliance_reference === '12_1')?.photo_url,
    };
  });
}

/** The same state at the window's minimum size: captured, and checked by axe-core there too. */
async function atMinimumSize(page: Page, file: string, scope: string): Promise<void> {
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.screenshot({ path: join(SCREENSHOTS, file) });
  expect(await seriousViolations(page, scope)).toEqual([]);
  // The start size is restored so that the following steps run in the same layout as before.
  await page.setViewportSize({ width: 1400, height: 900 });
}

describe('the blob store down', () => {
  // Filled by the first test and compared by the other two, which therefore cannot run without it.
  let before: Awaited<ReturnType<typeof stored>>;

  it('shows photos while the store runs', async () => {
    const { page } = journey.app;
    await page.setViewportSize({ width: 1400, height: 900 });
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    await treeRow(page, /Ashdown Foods Ltd/).click();
    await treeRow(page, /P-2041/).click();
    await treeRow(page, /Mixer M-200/).click();
    await page.getByRole('tab', { name: 'Details' }).click();
    // A photo that loads now shows that the empty states later come from the stopped store. The
    // asset opened here is the mixer; "Bakery oven line" is first selected once the store is down.
    await loaded(assetSlot(page).getByRole('img'));
    before = await stored(page);
    expect(before.assets['Bakery oven line']).toMatch(/sig=/);
    expect(before.hazard).toMatch(/sig=/);

    // The fault address lies at the root of the service, so the path part of `API_BASE` is
    // dropped.
    const origin = new URL(journey.devstack.settings.API_BASE!).origin;
    const answer = await fetch(`${origin}/__faults/blob-store`, {
      method: 'PUT',
      body: JSON.stringify({ running: false }),
    });
    // If the switch were refused, the next tests would run against a working store.
    expect(answer.status).toBe(200);
  });

  it('an asset photo that cannot be fetched offers "Add photo"; an upload says why and changes nothing', async () => {
    const { page } = journey.app;
    await treeRow(page, /Bakery oven line/).click();
    const slot = assetSlot(page);
    await slot.getByRole('button', { name: 'Add photo' }).waitFor({ timeout: 30_000 });
    // The empty state replaces the image; a broken image left beside the button would fail here.
    await expect(slot.getByRole('img').count()).resolves.toBe(0);

    await slot.locator('input[type="file"]').setInputFiles(photoFile());
    const toast = page.getByText(/Photo storage is not reachable/);
    await toast.first().waitFor({ timeout: 30_000 });
    // The button must be usable again after the failed upload, so that the user can retry.
    await expect(slot.getByRole('button', { name: 'Add photo' }).isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'blob-down-asset-1400x900.png') });
    expect(await seriousViolations(page, '.equipment-detail')).toEqual([]);
    await atMinimumSize(page, 'blob-down-asset-1100x700.png', '.equipment-detail');
    // The whole map is compared, so a change to another asset's photo is noticed too. Addresses
    // are compared with their signatures, which requires the service to return the same text on
    // both reads.
    expect((await stored(page)).assets).toEqual(before.assets);
  });

  it('the hazard photo likewise, and the unsaved edit in the inspector stays', async () => {
    const { page } = journey.app;
    await treeRow(page, /Mixer M-200/).click();
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    await page.getByRole('table', { name: 'Risk evaluations' }).getByRole('row', { name: /12_1/ }).click();
    await inspector(page).getByRole('heading', { level: 2, name: '12_1' }).waitFor();
    const edit = 'Guard to be checked once the photo can be seen.';
    // The text is typed before the upload and not saved. Finding it again afterwards shows that
    // neither the missing photo nor the failed upload reset the form.
    await inspector(page).getByLabel('Edited hazard description').fill(edit);
    await hazardArea(page).getByRole('button', { name: 'Add photo' }).waitFor({ timeout: 30_000 });

    await hazardArea(page).locator('input[type="file"]').setInputFiles(photoFile());
    // Here the message is looked for inside the inspector, while the asset test accepts it
    // anywhere on the page.
    await inspector(page)
      .getByText(/Photo storage is not reachable/)
      .first()
      .waitFor({ timeout: 30_000 });
    await expect(hazardArea(page).getByRole('button', { name: 'Add photo' }).isEnabled()).resolves.toBe(true);
    await expect(inspector(page).getByLabel('Edited hazard description').inputValue()).resolves.toBe(edit);
    await page.screenshot({ path: join(SCREENSHOTS, 'blob-down-hazard-1400x900.png') });
    expect(await seriousViolations(page, '[data-testid="inspector"]')).toEqual([]);
    await atMinimumSize(page, 'blob-down-hazard-1100x700.png', '[data-testid="inspector"]');
    const after = await stored(page);
    // Both the hazard photo and the asset photos are compared with the state from before the store
    // stopped, so the two failed uploads are covered together.
    expect(after.hazard).toBe(before.hazard);
    expect(after.assets).toEqual(before.assets);
    expect(journey.pageErrors).toEqual([]);
  });
});
