// Where journeys find the product's parts: the tree's rows, the register, the inspector and its evaluation.
import type { Locator, Page } from 'playwright-core';

export const treeRow = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('treeitem', { name }).first();
export const inspector = (page: Page): Locator =>
  page.getByRole('complementary', { name: 'Risk evaluation inspector' });
export const registerTable = (page: Page): Locator => page.getByRole('table', { name: 'Risk evaluations' });

/** The register's tab with the evaluation `reference` open in the inspector (opened unless one is). */
export async function openInspector(page: Page, reference: RegExp = /11\.10/): Promise<Locator> {
  await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
  const pane = inspector(page);
  if ((await pane.count()) === 0) {
    const row = registerTable(page).getByRole('row', { name: reference });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
  }
  await pane.getByRole('heading', { level: 2 }).waitFor();
  return pane;
}

/** The service's id of the evaluation open in the inspector, as its metadata shows it. */
export async function evalIdOf(pane: Locator): Promise<string> {
  return (await pane.locator('.inspector-meta-line', { hasText: 'ID:' }).locator('dd').innerText()).trim();
}
