// axe-core on the frame's screens in the real window: the sign-in screen and the main layout with its header,
// and the header's sign-out question. Each pane's own journey checks its pane and dialogs.
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { startJourneyPerFile } from './journey';

const journey = startJourneyPerFile();

describe('accessibility of the frame', () => {
  it('the sign-in screen has no serious or critical violation', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the main layout and its header have none, in the window as it starts and at the minimum size', async () => {
    const { page } = journey.app;
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    await page.getByRole('treeitem').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1100, height: 700 });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the sign-out question in the header has none', async () => {
    const { page } = journey.app;
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('group', { name: 'Confirm sign out' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
