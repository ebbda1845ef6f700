// Asset details and photos through the real shell against the devstack: the lightbox on a photo signed by
// Azurite, annotating it into a new uploaded photo, changing an asset's photo and name with the tree row
// following, and deleting a sub-machine. axe checks the editors, the lightbox and the annotation dialog.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, tempDir } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * The tests share one running app and build on each other in order: the first signs in and leaves
 * the details of "Bakery oven line" open, the second and third work on that editor, and the third
 * renames the asset. Running one alone, or changing the order, breaks the starting point of the
 * others.
 */
const journey = startJourneyPerFile();

/**
 * `first()` keeps Playwright's strict mode from failing when several tree rows match the name.
 */
const row = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();

async function signInAs(page: Page, account: string, name: string): Promise<void> {
  // The account is set before the click, because the click starts the sign-in that uses it.
  journey.app.setAccount(account);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.getByText(name).first().waitFor({ timeout: 60_000 });
}

/** Screenshots at the start size and at the minimum size; the window comes back to the start size. */
async function screenshotBoth(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1400x900.png`) });
  await page.setViewportSize({ width: 1100, height: 700 });
  // The pause lets the layout settle at the new size before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1100x700.png`) });
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForTimeout(300);
}

/**
 * Waits until the image has really been decoded and returns its `src`. `complete` is also true for
 * an image that failed to load, so a natural width above 0 is what tells the two apart. An image
 * that is already loaded passes at once, so after a change of photo the caller must first make
 * sure that the new one is in place.
 */
async function loadedImage(image: Locator): Promise<string> {
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0), {
      timeout: 30_000,
    })
    .toBe(true);
  return (await image.getAttribute('src')) ?? '';
}

/** The stored record of the asset named `name`, read through the window's bridge (wire naming). */
async function assetRecord(
  page: Page,
  name: string,
): Promise<{ assembly_id: number; picture_url: string | null }> {
  // The function runs inside the window and cannot see variables of this file, so the name is
  // handed over as an argument.
  return page.evaluate(async (wanted: string) => {
    const api = window.authApi!;
    const json = async (path: string) => JSON.parse((await api.requestJson(path)).body);
    for (const site of await json('/sites')) {
      const assets: { assembly_id: number; assembly_name: string; picture_url: string | null }[] = await json(
        `/assemblies?site_id=${site.site_id}`,
      );
      // The name must match exactly and the first match in site order wins. After the rename
      // below, "Bakery oven line" would no longer be found and the error at the end would fail the
      // test.
      const found = assets.find((asset) => asset.assembly_name === wanted);
      if (found) return found;
    }
    throw new Error(`no asset named ${wanted}`);
  }, name);
}

/** The page holds no signed blob address where it could be read back: not in the DOM, not in its timings. */
async function expectNoSignedAddressInPage(page: Page): Promise<void> {
  const html = await page.content();
  expect(html).not.toMatch(/sig=/);
  // Resource timings list the addresses that the page itself loaded, so a signed address used
  // directly as an image source would show up here even after the element is gone.
  const timings = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  expect(timings.filter((name) => name.includes('sig='))).toEqual([]);
}

/**
 * Writes a 640 by 400 JPEG in which red grows from left to right and blue from top to bottom, and
 * returns its path.
 */
function photoFile(): string {
  const width = 640;
  const height = 400;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes a pixel, row after row: the pixel at x 1, y 1 starts at (640 + 1) * 4 = 2564.
      const at = (y * width + x) * 4;
      // Fractions are cut off when stored in the buffer: x 320 gives 127.5 and is kept as 127.
      data[at] = (x * 255) / width;
      data[at + 1] = 120;
      data[at + 2] = (y * 255) / height;
      data[at + 3] = 255;
    }
  }
  const file = join(tempDir('photo'), 'replacement.jpg');
  writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}

describe('asset details and photos', () => {
  it('views an asset photo in the lightbox and zooms it', async () => {
    const { page } = journey.app;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    await signInAs(page, 'administrator', 'Helen Marsh');
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await row(page, /Ashdown Foods Ltd/).click();
    await row(page, /P-2041/).click();
    await row(page, /Bakery oven line/).click();
    await page.getByRole('tab', { name: 'Details' }).click();

    const slot = page.getByRole('group', { name: 'Asset Photo' });
    const src = await loadedImage(slot.getByRole('img'));
    // The photo is signed by the blob store, and shown from its bytes: its signed address stays out of the page.
    expect((await assetRecord(page, 'Bakery oven line')).picture_url).toMatch(
      /^https:\/\/[a-z0-9]+\.blob\.localhost:\d+\/.+\?.*se=.*sig=/,
    );
    expect(src).toMatch(/^blob:/);
    await expectNoSignedAddressInPage(page);
    await screenshotBoth(page, 'assets-asset-editor');
    expect(await seriousViolations(page, '.equipment-detail')).toEqual([]);

    await slot.getByRole('button', { name: 'View asset photo' }).click();
    const viewer = page.getByRole('dialog', { name: 'Asset Photo' });
    await viewer.waitFor();
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the 1400 by 900 window, over the viewer.
    await page.mouse.move(700, 450);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // The scale is polled because the wheel events are handled after the calls that send them have
    // returned.
    await expect.poll(() => viewer.getAttribute('data-scale')).toBe('1.6');
    await viewer.getByRole('button', { name: 'Reset zoom' }).waitFor();
    // A drag pans while zoomed in and does not close the viewer.
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // From (300, 300) to (360, 330) is 60 right and 30 down. The transform below must show just
    // these pixels, so the pan is not multiplied by the scale of 1.6.
    await page.mouse.move(360, 330, { steps: 4 });
    await page.mouse.up();
    await expect(
      viewer.getByRole('img').evaluate((image) => (image as HTMLElement).style.transform),
    ).resolves.toBe('translate(60px, 30px) scale(1.6)');
    await page.waitForTimeout(200);
    await screenshotBoth(page, 'assets-lightbox');
    expect(await seriousViolations(page, '.lightbox')).toEqual([]);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('annotates the photo with two strokes, undoes one and saves it as a new uploaded photo', async () => {
    const { page } = journey.app;
    const slot = page.getByRole('group', { name: 'Asset Photo' });
    const before = await loadedImage(slot.getByRole('img'));
    await slot.getByRole('button', { name: 'Annotate photo' }).click();
    const editor = page.getByRole('dialog', { name: 'Annotate Photo' });
    await editor.waitFor();
    const canvas = editor.getByRole('img', { name: 'Photo being annotated' });
    await canvas.waitFor({ timeout: 30_000 });
    // The canvas is measured once and the strokes are placed as fractions of this box. The window
    // must keep its size until both strokes are drawn, which is why the screenshots come later.
    const box = (await canvas.boundingBox())!;
    const strokeAcross = async (fromY: number, toY: number) => {
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * fromY);
      await page.mouse.down();
      // Twelve intermediate moves give the stroke a run of points, as a hand would, instead of a
      // single jump.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * toY, { steps: 12 });
      await page.mouse.up();
    };
    // Counts the strongly red pixels on the canvas, as a measure of how much has been drawn.
    const pixelsChanged = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const context = element.getContext('2d', { willReadFrequently: true })!;
        const { data } = context.getImageData(0, 0, element.width, element.height);
        let red = 0;
        for (let i = 0; i < data.length; i += 4) {
          // A pixel of (220, 40, 40) counts; (255, 180, 60) does not, because its green is too
          // high.
          if (data[i]! > 200 && data[i + 1]! < 110 && data[i + 2]! < 100) red += 1;
        }
        return red;
      });
    // The photo may contain red of its own, so the strokes are judged against this first count and
    // not against zero.
    const bare = await pixelsChanged();
    await strokeAcross(0.3, 0.35);
    const one = await pixelsChanged();
    await editor.getByRole('button', { name: 'Thick' }).click();
    // The second stroke runs between 0.7 and 0.6 of the height, clear of the first at 0.3 to 0.35,
    // so it adds red pixels instead of covering old ones.
    await strokeAcross(0.7, 0.6);
    const two = await pixelsChanged();
    expect(one).toBeGreaterThan(bare);
    expect(two).toBeGreaterThan(one);
    await editor.getByRole('button', { name: 'Undo last stroke' }).click();
    // Undo must give back exactly the count after one stroke: the thick stroke is gone, and the
    // first is neither lost nor drawn differently.
    expect(await pixelsChanged()).toBe(one);
    await screenshotBoth(page, 'assets-annotation-editor');
    expect(await seriousViolations(page, '.annotation')).toEqual([]);

    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Photo saved').waitFor();
    const after = await loadedImage(slot.getByRole('img'));
    // A different `src` shows that the slot took the new photo, and the record below must point at
    // an upload filed under year and month.
    expect(after).not.toBe(before);
    expect((await assetRecord(page, 'Bakery oven line')).picture_url).toMatch(
      /\/uploads\/\d{4}\/\d{2}\/[0-9a-f-]+\.jpg\?/,
    );
  });

  it("changes the asset's photo and name, and the tree row follows", async () => {
    const { page } = journey.app;
    const slot = page.getByRole('group', { name: 'Asset Photo' });
    const before = await loadedImage(slot.getByRole('img'));
    // The file is put straight into the input, so no native file dialog opens.
    await slot.locator('input[type="file"]').setInputFiles(photoFile());
    await page.getByText('Photo saved').first().waitFor();
    // The toast of the previous test may still be on screen, and the old image is already loaded.
    // The changed `src` is what proves this upload, so it is awaited before the load check.
    await expect.poll(() => slot.getByRole('img').getAttribute('src')).not.toBe(before);
    await loadedImage(slot.getByRole('img'));

    const name = page.getByLabel('Asset Name');
    await name.fill('Bakery oven line (relined)');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Without `exact` the text would also match "Photo saved", since Playwright otherwise looks
    // for a part of the text and ignores case.
    await page.getByText('Saved', { exact: true }).waitFor();
    await row(page, /Bakery oven line \(relined\)/).waitFor();
    await expect(name.inputValue()).resolves.toBe('Bakery oven line (relined)');
  });

  it('renews a tampered signed address once and shows the photo', async () => {
    const { page } = journey.app;
    await row(page, /Mixer M-200/).click();
    const slot = page.getByRole('group', { name: 'Asset Photo' });
    const goodImage = await loadedImage(slot.getByRole('img'));
    const mixer = await assetRecord(page, 'Mixer M-200');
    const good = mixer.picture_url!;
    // Just the signature's value is replaced, up to the next `&`; path, expiry and the other
    // parameters stay as they were.
    const tampered = good.replace(/sig=[^&]+/, 'sig=dGFtcGVyZWQ%3D');
    // `replace` returns the text unchanged when nothing matches, and the test would then run with
    // a good address.
    expect(tampered).not.toBe(good);
    // Store the tampered address in the record, as a broken upload elsewhere might have.
    await page.evaluate(
      async ({ id, url }: { id: number; url: string }) => {
        const answer = await window.authApi!.requestJson(`/assemblies/${id}`, {
          method: 'PUT',
          body: JSON.stringify({ picture_url: url }),
          headers: { 'Content-Type': 'application/json' },
        });
        // A refused update fails the test here, not later at an image that loads for the wrong
        // reason.
        if (!answer.ok) throw new Error(answer.body);
      },
      { id: mixer.assembly_id, url: tampered },
    );
    // A new editor from the stored record: reload the tree, select something else, then the asset again.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    // `isVisible` answers at once without waiting, so the refreshed tree gets a second to fill
    // before the checks below. They click a parent row only where its child is not showing.
    await page.waitForTimeout(1000);
    if (!(await row(page, /P-2041/).isVisible())) await row(page, /Ashdown Foods Ltd/).click();
    if (!(await row(page, /Mixer M-200/).isVisible())) await row(page, /P-2041/).click();
    await row(page, /Bench grinder/).click();
    await row(page, /Mixer M-200/).click();
    // The tampered address fails; a freshly signed one is asked for and shown, and only displayed: the record
    // keeps what it stored.
    const shown = await loadedImage(slot.getByRole('img'));
    expect(shown).toMatch(/^blob:/);
    // A new blob address shows that the image was fetched again and is not the one left from
    // before the tampering.
    expect(shown).not.toBe(goodImage);
    expect((await assetRecord(page, 'Mixer M-200')).picture_url).toBe(tampered);
    await expectNoSignedAddressInPage(page);
  });

  it('deletes a sub-machine after its confirmation', async () => {
    const { page } = journey.app;
    // The pattern covers the start of the name, so it also finds the asset under its new name with
    // "(relined)".
    await page.getByRole('button', { name: /^Expand Bakery oven line/ }).click();
    const machine = row(page, /Cooling spiral/);
    await machine.click();
    const name = page.getByLabel('Machine Name / Reference');
    // The editor must show this machine before the delete button is pressed, or another one could
    // be deleted.
    await expect(name.inputValue()).resolves.toBe('Cooling spiral');
    await page.getByRole('group', { name: 'Machine Photo' }).waitFor();
    await page.waitForTimeout(500);
    await screenshotBoth(page, 'assets-machine-editor');
    expect(await seriousViolations(page, '.equipment-detail')).toEqual([]);

    await page.getByRole('button', { name: 'Delete Sub-machine' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.getByRole('heading').innerText()).resolves.toBe('Delete Sub-machine?');
    await expect(dialog.innerText()).resolves.toContain(
      'This will permanently delete "Cooling spiral" and all its risk evaluations. This cannot be undone.',
    );
    // The search stays inside the dialog and asks for the exact name, which keeps it apart from
    // "Delete Sub-machine" in the editor behind.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Select an asset or sub-machine to view details.').waitFor();
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await row(page, /Ashdown Foods Ltd/).click();
    await row(page, /P-2041/).click();
    await page.getByRole('button', { name: /^Expand Bakery oven line/ }).click();
    // A collapse button proves that the asset is open. Without it, a missing row could merely be a
    // hidden one.
    await page.getByRole('button', { name: /^Collapse Bakery oven line/ }).waitFor();
    // `count` does not wait either, so the rows get time to appear before zero is accepted.
    await page.waitForTimeout(500);
    await expect(page.getByRole('treeitem', { name: /Cooling spiral/ }).count()).resolves.toBe(0);
  });
});
