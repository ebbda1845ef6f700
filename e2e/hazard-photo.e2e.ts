// The hazard photo in the inspector through the real shell against the devstack: a photo only on the tablet,
// a photo signed by the blob store opened in the viewer and zoomed, annotated with two strokes of which one
// is undone, saved as a new photo, and removed; unsaved edits in the inspector's fields survive all of it.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, setWindowSize } from './harness';
import { startJourneyPerFile } from './journey';
import { inspector, registerTable, treeRow } from './locate';

/**
 * The tests share this one shell and run in order: the selected machine, the open evaluation, the
 * stored photo and the unsaved edit carry over from one test to the next. `journey.app` throws
 * until the start hook has run, so it is read inside the tests and not here.
 */
const journey = startJourneyPerFile();

/**
 * Scoped to the inspector's region because the viewer dialog and the image inside it carry the
 * same name, "Hazard photo". Locators are resolved on each use, so they survive a re-render.
 */
const photoArea = (page: Page) => inspector(page).getByRole('region', { name: 'Hazard photo' });
const hazardImage = (page: Page) => photoArea(page).getByRole('img', { name: 'Hazard photo' });
/**
 * Typed in the second test and never saved; the later tests compare the field with it after each
 * photo action.
 */
const EDIT = 'Guard photo to be checked against the drawing.';

/**
 * Waiting for the heading proves that the inspector has switched; without it, the next lookup
 * could read the evaluation selected before. `reference` is matched anywhere in the row's name, so
 * it must fit exactly one row.
 */
async function openEvaluation(page: Page, reference: RegExp, heading: string): Promise<void> {
  const row = registerTable(page).getByRole('row', { name: reference });
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await inspector(page).getByRole('heading', { level: 2, name: heading }).waitFor();
}

/** Waits until the image has loaded and gives its address and natural width. */
async function loadedImage(image: Locator): Promise<{ src: string; naturalWidth: number }> {
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero as well.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  return image.evaluate((img: HTMLImageElement) => ({ src: img.src, naturalWidth: img.naturalWidth }));
}

/** The stored photo address of the evaluation with the reference `reference`, read through the bridge. */
async function storedHazardPhoto(page: Page, reference: string): Promise<string | null> {
  // The callback runs inside the page and cannot see this file's variables, so the reference is
  // handed over as an argument. An error thrown in there rejects the call here and fails the test.
  return page.evaluate(async (wanted: string) => {
    const answer = await window.authApi!.requestJson('/risk-evaluations');
    const evaluations: { non_compliance_reference: string | null; photo_url: string | null }[] = JSON.parse(
      answer.body,
    );
    const found = evaluations.find((evaluation) => evaluation.non_compliance_reference === wanted);
    if (!found) throw new Error(`no evaluation ${wanted}`);
    return found.photo_url;
  }, reference);
}

/**
 * Takes the ends as fractions of the canvas, so a stroke does not depend on the window's size: on
 * a canvas 800 wide starting at x = 100, 0.2 becomes 100 + 800 × 0.2 = 260. The box is measured
 * anew for each stroke, and the canvas must be visible to have one.
 */
async function drawStroke(page: Page, canvas: Locator, from: [number, number], to: [number, number]) {
  const box = (await canvas.boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Twelve intermediate moves give the canvas a path to follow, where the default is a single jump
  // to the end.
  await page.mouse.move(x1, y1, { steps: 12 });
  await page.mouse.up();
}

describe('the hazard photo', () => {
  // Filled by the second test and compared in the third, which therefore cannot run alone.
  let storedPhoto = '';

  it('shows a photo kept on the tablet as a notice only', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    await treeRow(page, /Ashdown Foods Ltd/).click();
    await treeRow(page, /P-2041/).click();
    await treeRow(page, /Mixer M-200/).click();

    await openEvaluation(page, /11\.10/, '11.10');
    // Counting does not wait, so the notice comes first; otherwise zero buttons and images could
    // just mean that the region was not filled yet.
    await photoArea(page).getByText('Photo stored locally — not yet synced').waitFor();
    await expect(photoArea(page).getByRole('button').count()).resolves.toBe(0);
    await expect(photoArea(page).getByRole('img').count()).resolves.toBe(0);
  });

  it('shows a signed photo, and opens it in the viewer, which zooms with Ctrl+wheel and closes on Escape', async () => {
    const { page } = journey.app;
    await openEvaluation(page, /12_1/, '12_1');
    const shown = await loadedImage(hazardImage(page));
    // A photo signed by the blob store, shown from its bytes: the signed address stays out of the page.
    storedPhoto = (await storedHazardPhoto(page, '12_1'))!;
    expect(new URL(storedPhoto).hostname).toMatch(/\.blob\.localhost$/);
    expect(new URL(storedPhoto).searchParams.get('sig')).toBeTruthy();
    expect(shown.src).toMatch(/^blob:/);
    expect(await page.content()).not.toContain('sig=');

    // An unsaved edit, which no photo action may touch.
    await inspector(page).getByLabel('Edited hazard description').fill(EDIT);
    // Moves the pointer off the controls so that no hover state gets into the screenshot.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-inspector-1400x900.png') });
    expect(await seriousViolations(page, '[data-testid="inspector"]')).toEqual([]);

    await photoArea(page).getByRole('button', { name: 'View hazard photo' }).click();
    const viewer = page.getByRole('dialog', { name: 'Hazard photo' });
    await viewer.waitFor();
    await loadedImage(viewer.getByRole('img', { name: 'Hazard photo' }));
    const box = (await viewer.boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, hence the move to the viewer's
    // centre.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -250);
    await page.keyboard.up('Control');
    // A missing attribute reads as 0, so the poll passes only once a scale above 1 is really
    // there.
    await expect
      .poll(async () => Number(await viewer.getAttribute('data-scale')), { timeout: 5_000 })
      .toBeGreaterThan(1);
    await viewer.getByRole('button', { name: 'Reset zoom' }).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-lightbox-1400x900.png') });
    expect(await seriousViolations(page, '.lightbox')).toEqual([]);
    await setWindowSize(page, 1100, 700);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-lightbox-1100x700.png') });
    // Back to the size that the later screenshots carry in their names.
    await setWindowSize(page, 1400, 900);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await inspector(page).getByRole('heading', { level: 2, name: '12_1' }).waitFor();
    await expect(inspector(page).getByLabel('Edited hazard description').inputValue()).resolves.toBe(EDIT);
  });

  it('annotates it with two strokes, undoes one and saves it as a new photo', async () => {
    const { page } = journey.app;
    await photoArea(page).getByRole('button', { name: 'Annotate photo' }).click();
    const editor = page.getByRole('dialog', { name: 'Annotate Photo' });
    const canvas = editor.getByRole('img', { name: 'Photo being annotated' });
    await canvas.waitFor({ timeout: 15_000 });
    const undo = editor.getByRole('button', { name: 'Undo last stroke' });
    // Nothing is drawn yet, so there is nothing to undo.
    await expect(undo.isDisabled()).resolves.toBe(true);

    await drawStroke(page, canvas, [0.2, 0.3], [0.7, 0.4]);
    await editor.getByRole('button', { name: 'Yellow' }).click();
    await editor.getByRole('button', { name: 'Thick' }).click();
    await drawStroke(page, canvas, [0.3, 0.8], [0.8, 0.2]);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-annotation-1400x900.png') });
    await undo.click();
    // Two strokes less one leaves one, so undo stays enabled; the yellow, thick stroke is gone and
    // the first is what gets saved.
    await expect(undo.isEnabled()).resolves.toBe(true);
    await setWindowSize(page, 1100, 700);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-annotation-1100x700.png') });
    await setWindowSize(page, 1400, 900);
    expect(await seriousViolations(page, '.annotation')).toEqual([]);

    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Photo uploaded').waitFor({ timeout: 15_000 });
    await editor.waitFor({ state: 'detached' });
    const uploaded = await loadedImage(hazardImage(page));
    expect(uploaded.src).toMatch(/^blob:/);
    const uploadedPhoto = (await storedHazardPhoto(page, '12_1'))!;
    // Only the paths are compared, because a new signature alone would change the query of the
    // same blob's address.
    expect(new URL(uploadedPhoto).pathname).not.toBe(new URL(storedPhoto).pathname);
    expect(new URL(uploadedPhoto).hostname).toMatch(/\.blob\.localhost$/);
    await expect(inspector(page).getByLabel('Edited hazard description').inputValue()).resolves.toBe(EDIT);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-after-annotation.png') });
  });

  it('removes it; the unsaved edit is still there', async () => {
    const { page } = journey.app;
    await photoArea(page).getByRole('button', { name: 'Remove photo' }).click();
    await page.getByText('Photo removed').waitFor();
    // The add button marks the region's empty state, after which the image count can be trusted.
    await photoArea(page).getByRole('button', { name: 'Add photo' }).waitFor();
    await expect(photoArea(page).getByRole('img').count()).resolves.toBe(0);
    await expect(inspector(page).getByLabel('Edited hazard description').inputValue()).resolves.toBe(EDIT);
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOTS, 'hazard-photo-removed.png') });
    expect(await seriousViolations(page, '[data-testid="inspector"]')).toEqual([]);
  });
});
