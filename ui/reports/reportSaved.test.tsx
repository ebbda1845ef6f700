// The report view says the report was saved only when the window says the file is in the Downloads folder.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuthApi, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { siteNode } from '../test/treeNodes';
import { ReportsView } from './ReportsView';
import { DOWNLOAD_FINISHED_EVENT, DOWNLOAD_STARTING_EVENT } from './triggerDownload';

const site = siteNode({ siteId: 1, customer: 'Ashdown Foods Ltd', projectNumber: 'P-1', date: '2026-11-03' });

/** Stands in for the window: it takes each download and, when the file is handed over, answers `outcome`. */
function windowThatSaves(outcome: Record<string, unknown> | null) {
  // Cancelling makes dispatchEvent return false, which triggerDownload takes as the promise of a
  // later report.
  const claim = (event: Event) => event.preventDefault();
  window.addEventListener(DOWNLOAD_STARTING_EVENT, claim);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
    if (outcome !== null) {
      // The answer comes after click has returned. triggerDownload adds its listener before
      // clicking, so it cannot miss it.
      queueMicrotask(() =>
        window.dispatchEvent(new CustomEvent(DOWNLOAD_FINISHED_EVENT, { detail: outcome })),
      );
    }
  });
  // The same function object must be passed here, or the listener would stay for the next test.
  return () => window.removeEventListener(DOWNLOAD_STARTING_EVENT, claim);
}

/**
 * Starts as a no-op so that the clean-up can call it even when a test fails before setting it.
 */
let release: () => void = () => undefined;

beforeEach(() => {
  // Only the timeouts are faked; promises and microtasks stay real, so the queued answer above
  // still arrives.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  URL.createObjectURL = vi.fn(() => 'blob:https://app.test/1');
  URL.revokeObjectURL = vi.fn();
  installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /assemblies': () => ({
          body: [{ assembly_id: 11, assembly_name: 'Oven', asset_type: 'standalone' }],
        }),
        'POST /reports/request': () => ({ status: 202, body: { job_id: 'job-1', status: 'queued' } }),
        'GET /reports/status/:id': () => ({ body: { status: 'ready' } }),
        'GET /reports/download/:id': () => ({
          bytes: new TextEncoder().encode('%PDF'),
          contentType: 'application/pdf',
          filename: 'P-1 - report.pdf',
        }),
      },
    }),
  );
});

afterEach(() => {
  release();
  vi.restoreAllMocks();
  vi.useRealTimers();
  uninstallFakeAuthApi();
});

async function advance(ms = 0): Promise<void> {
  // Inside act, React applies the state changes before the next assertion reads the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function generate(): Promise<void> {
  render(<ReportsView selectedNode={site} />);
  // Lets the first answers arrive before the click, since a project without a selected asset fails
  // validation.
  await advance();
  fireEvent.click(screen.getByRole('button', { name: /^Download/ }));
  // This is the poll interval. The first poll already answers "ready", so one step reaches the
  // download, and the success message, shown for 4000 ms, is still there when the test looks.
  await advance(3000);
  await advance();
}

describe('the saved report', () => {
  it('is reported as downloaded once the window has saved it', async () => {
    release = windowThatSaves({ saved: true, fileName: 'P-1 - report (1).pdf', reason: null });
    await generate();
    expect(screen.getByRole('status')).toHaveTextContent('Report downloaded successfully.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['no permission', 'there is no permission to write to the Downloads folder'],
    ['a full disk', 'the disk is full'],
    [
      'every numbered name taken',
      'every numbered name for the file is already taken in the Downloads folder',
    ],
  ])(
    'that could not be saved (%s) says so and why, and never that it was downloaded',
    async (_name, reason) => {
      release = windowThatSaves({ saved: false, fileName: 'P-1 - report.pdf', reason });
      await generate();
      expect(screen.getByRole('alert')).toHaveTextContent(`The report was not saved: ${reason}.`);
      expect(screen.getByRole('status')).not.toHaveTextContent('Report downloaded successfully.');
      // The error status does not count as a running job, so the user can try again.
      expect(screen.getByRole('button', { name: /^Download/ })).toBeEnabled();
    },
  );

  it('waits for the window before saying anything', async () => {
    // With no answer the download's promise stays pending, so the job remains in "processing" and
    // sets neither success nor error.
    release = windowThatSaves(null);
    await generate();
    expect(screen.getByRole('status')).not.toHaveTextContent('Report downloaded successfully.');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
