/*
 * Renders the reports view against a fake service and checks what the user sees, what the requests
 * carry and which files get saved; the last test drives the job hook without the view. The setup
 * before each test replaces the timers, the object URL functions and the anchor click, and these
 * replacements write into `downloads` and `revoked`, which the tests read back. A test installs
 * the service before it renders, because the view asks for a project's assets as soon as it is
 * mounted. After that it moves the clock with `advance`; assertions placed before such a call see
 * the state in which the answers are still outstanding.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Assembly, Site } from '../client';
import type { TreeNode } from '../frame';
import {
  createFakeAuthApi,
  deferred,
  type FakeAuthApi,
  type FakeReply,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import { assemblyNode, machineNode as buildMachineNode, siteNode } from '../test/treeNodes';
import { ReportsView } from './ReportsView';
import { useReportJob } from './useReportJob';

/**
 * One click on a download link, taken from the anchor's own `download` and `href` at that moment.
 */
interface SavedDownload {
  readonly name: string;
  readonly href: string;
}

/**
 * Shared by the whole file and replaced by new arrays before each test, so counts and exact
 * comparisons start from nothing.
 */
let downloads: SavedDownload[];
let revoked: string[];

beforeEach(() => {
  // Only these two functions are faked. Promises and `Date` stay real, so answers travel through
  // ordinary microtasks while polling delays wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  downloads = [];
  revoked = [];
  // Numbers the object URLs within one test: the first saved file gets `.../1`, which is why a
  // test can compare the whole address.
  let next = 0;
  URL.createObjectURL = vi.fn(() => {
    next += 1;
    return `blob:https://app.test/${next}`;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
  // A plain `function` is needed here, since an arrow function would not receive the clicked
  // anchor as `this`. The mock also keeps the click from starting a navigation.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Timers still scheduled on the fake clock, such as a pending poll, are discarded here and
  // cannot run in the next test.
  vi.useRealTimers();
  uninstallFakeAuthApi();
});

const ASHDOWN: Partial<Site> = { siteId: 1, customer: 'Ashdown Foods Ltd' };
const OVEN_LINE: Partial<Assembly> = { assemblyId: 31, assemblyName: 'Bakery oven line' };

/**
 * A project node whose id also gives its number: `site(2)` has project number `P-2`. `fields` is
 * spread last, so a test can override any of the defaults, the customer from `ASHDOWN` included.
 */
const site = (id: number, fields: Partial<Site> = {}): TreeNode =>
  siteNode({
    ...ASHDOWN,
    siteId: id,
    projectNumber: `P-${id}`,
    assessorName: 'Tom Okafor',
    date: '2026-11-03',
    ...fields,
  });

const assetNode = assemblyNode(OVEN_LINE, ASHDOWN);

const machineNode = buildMachineNode(
  { machineId: 55, machineNameReference: 'Cooling spiral' },
  OVEN_LINE,
  ASHDOWN,
);

/**
 * An asset in the service's own snake_case form, as the body of the asset list answer, in contrast
 * to the camelCase `Assembly` objects the nodes are built from.
 */
const wireAsset = (id: number, name: string, type = 'standalone') => ({
  assembly_id: id,
  assembly_name: name,
  asset_type: type,
});

/** Job status answers in order; the last one repeats. */
function statusSequence(...answers: FakeReply[]) {
  // Lives in the closure, so each call of `statusSequence` starts its own count.
  let index = 0;
  return () => {
    // The index is capped at the last answer: with three answers the calls read 0, 1, 2, 2 and so
    // on. At least one answer must be given, because an empty list would yield undefined.
    const answer = answers[Math.min(index, answers.length - 1)]!;
    index += 1;
    return answer;
  };
}

function installService(
  options: { assets?: Record<number, ReturnType<typeof wireAsset>[]>; statuses?: FakeReply[] } = {},
): FakeAuthApi {
  // Project 1's assets are deliberately out of name order: they arrive as 11, 12, 13, but by name
  // they are A (12), b (11), c (13). Passing `assets` replaces both lists.
  const assets = options.assets ?? {
    1: [wireAsset(11, 'b'), wireAsset(12, 'A', 'assembly'), wireAsset(13, 'c')],
    2: [wireAsset(21, 'Lathe L-12')],
  };
  // Gives each accepted request its own id, `job-1`, `job-2` and so on, so that a poll's path or a
  // file's name tells which job it belongs to.
  let jobs = 0;
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /assemblies': ({ query }) => ({ body: assets[Number(query.site_id)] ?? [] }),
        'POST /reports/request': () => {
          jobs += 1;
          return { status: 202, body: { job_id: `job-${jobs}`, status: 'queued' } };
        },
        'GET /reports/status/:id': statusSequence(...(options.statuses ?? [{ body: { status: 'ready' } }])),
        'GET /reports/download/:id': ({ params }) => ({
          bytes: new TextEncoder().encode(`%PDF ${params.id}`),
          contentType: 'application/pdf',
          filename: `P-1 - ${params.id}.pdf`,
        }),
      },
    }),
  );
}

/** Lets answers arrive and timers due by `ms` run. */
async function advance(ms = 0): Promise<void> {
  // The async form of the timer call also lets promise callbacks run, so `advance()` with 0 ms is
  // enough for an answer to arrive. Wrapping it in `act` has React apply the resulting state
  // before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The user's actions, as plain events: the test drives every timer itself. */
const user = {
  click(element: Element) {
    fireEvent.click(element);
  },
  clear(input: HTMLInputElement) {
    fireEvent.change(input, { target: { value: '' } });
  },
  // Adds the text to the current value in a single change event, not one per key. A field that is
  // already filled must be cleared first: typing `X-1` into `P-1` would give `P-1X-1`.
  type(input: HTMLInputElement, text: string) {
    fireEvent.change(input, { target: { value: input.value + text } });
  },
};

/**
 * The button's text follows the job and the chosen format, so it is found by the three ways the
 * text can start and looked up again on each use.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Download|Queued|Generating)/ });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const reportRequests = (api: FakeAuthApi) => api.requests('POST /reports/request');
const statusPolls = (api: FakeAuthApi) => api.requests('GET /reports/status/:id');

describe('options', () => {
  it("lists the project's assets by name, all ticked, and sends a re-ticked asset last", async () => {
    const api = installService();
    render(<ReportsView selectedNode={site(1)} />);
    // Nothing has been awaited yet, so this is the state before the asset list arrives: the button
    // is off because there is no selection to send.
    expect(screen.getByText('Loading assets...')).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
    await advance();
    const list = screen.getByRole('list', { name: 'Assets to include' });
    const boxes = within(list).getAllByRole('checkbox');
    // `textContent` joins the name and the type without a space, so asset `A` of type `assembly`
    // reads `Aassembly`.
    expect(boxes.map((box) => box.closest('label')?.textContent)).toEqual([
      'Aassembly',
      'bstandalone',
      'cstandalone',
    ]);
    expect(boxes.every((box) => (box as HTMLInputElement).checked)).toBe(true);
    expect(screen.getByText('3 of 3 assets selected')).toBeInTheDocument();

    // The ids start in name order as 12, 11, 13. Unticking A leaves 11, 13, and ticking it again
    // appends it, giving 11, 13, 12, the order expected in the request below.
    user.click(within(list).getByRole('checkbox', { name: /^A/ }));
    expect(screen.getByText('2 of 3 assets selected')).toBeInTheDocument();
    user.click(within(list).getByRole('checkbox', { name: /^A/ }));
    user.click(mainButton());
    await advance();
    expect(reportRequests(api)[0]?.body).toMatchObject({ site_id: '1', assembly_ids: [11, 13, 12] });

    // The job is already running at this point; only the main button is disabled by it, and the
    // selection can still be changed.
    user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(screen.getByText('0 of 3 assets selected')).toBeInTheDocument();
    user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByText('3 of 3 assets selected')).toBeInTheDocument();
  });

  it('keeps the title and issue date on a new selection and resets the rest to the new project', async () => {
    installService();
    const { rerender } = render(<ReportsView selectedNode={site(1)} />);
    await advance();
    user.clear(field('Report Title'));
    user.type(field('Report Title'), 'Line survey');
    user.type(field('Issue Date'), '1 December 2026');
    user.clear(field('Document No.'));
    user.type(field('Document No.'), 'X-1');
    user.type(field('Reviewer'), 'Priya Nair');
    user.click(screen.getByRole('radio', { name: 'Separate files per asset' }));

    // The new project differs in customer, assessor and date, so each field that follows the
    // selection has a value that can be told from the old one.
    rerender(
      <ReportsView
        selectedNode={site(2, {
          customer: 'Brightwater Packaging',
          assessorName: 'Aisha Rahman',
          date: '2026-10-01',
        })}
      />,
    );
    await advance();
    expect(field('Report Title').value).toBe('Line survey');
    expect(field('Issue Date').value).toBe('1 December 2026');
    expect(field('Document No.').value).toBe('P-2');
    expect(field('Assessor').value).toBe('Aisha Rahman');
    // The node's `2026-10-01` is shown written out, as text the user can edit.
    expect(field('Assessment Date').value).toBe('1 October 2026');
    expect(field('Reviewer').value).toBe('');
    expect(screen.getByRole('radio', { name: /One combined file/ })).toBeChecked();
    expect(screen.getByText('1 of 1 assets selected')).toBeInTheDocument();

    // An asset brings no project number or assessor here, so both fields become empty and do not
    // keep project 2's values; the typed title stays.
    rerender(<ReportsView selectedNode={assetNode} />);
    expect(screen.getByText('Asset')).toBeInTheDocument();
    expect(field('Document No.').value).toBe('');
    expect(field('Assessor').value).toBe('');
    expect(field('Report Title').value).toBe('Line survey');
  });

  it('separate mode: announces the files, numbers must end in digits for several assets, and sends no contents pass', async () => {
    const api = installService();
    const { rerender } = render(<ReportsView selectedNode={site(1)} />);
    await advance();
    // Leaves assets 12 and 11 selected. Two assets in two formats make the 4 files announced
    // below.
    user.click(screen.getByRole('checkbox', { name: /^c/ }));
    user.click(screen.getByRole('radio', { name: 'Separate files per asset' }));
    expect(screen.getByText('4 files will be generated and delivered as a ZIP.')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Download ZIP');
    // Choosing separate files has also switched the annexes off in the form.
    expect(screen.getByRole('checkbox', { name: /Annex A/ })).not.toBeChecked();

    user.clear(field('Starting Document No.'));
    // Ends in a letter, so there is no number to count up from for the second asset. The message
    // appears right on the click, without an `advance`, and no request is made.
    user.type(field('Starting Document No.'), 'ABC-12A');
    user.click(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Starting document number must end in digits when generating multiple files.',
    );
    expect(reportRequests(api)).toHaveLength(0);

    user.clear(field('Starting Document No.'));
    user.type(field('Starting Document No.'), 'ABC-12');
    // Ticked again by the user, the contents pass is still not asked for separate files.
    user.click(screen.getByRole('checkbox', { name: /Accurate Table of Contents/ }));
    user.click(mainButton());
    await advance();
    expect(screen.queryByRole('alert')).toBeNull();
    // `formats` carries both choices while the single `format` is still sent as `pdf`; the ids
    // keep the name order, 12 before 11.
    expect(reportRequests(api)[0]?.body).toMatchObject({
      format: 'pdf',
      formats: ['pdf', 'xlsx'],
      output_mode: 'separate',
      doc_number: 'ABC-12',
      toc_pages: 'false',
      assembly_ids: [12, 11],
    });

    rerender(<ReportsView selectedNode={site(2)} />);
    // Does two things at once: project 2's list arrives, and the first job's poll answers ready,
    // which enables the main button for the second request.
    await advance(3000);
    user.click(screen.getByRole('radio', { name: 'Separate files per asset' }));
    // With PDF off, one asset in one format makes a single file, so the button names that format
    // and no longer a ZIP.
    user.click(screen.getByRole('checkbox', { name: 'PDF' }));
    expect(screen.getByText('1 file will be generated.')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Download XLSX');
    user.clear(field('Starting Document No.'));
    // The rule about trailing digits applies to several assets only; with one asset nothing is
    // counted up and `ABC` is accepted.
    user.type(field('Starting Document No.'), 'ABC');
    user.click(mainButton());
    await advance();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(reportRequests(api)[1]?.body).toMatchObject({
      format: 'xlsx',
      formats: ['xlsx'],
      doc_number: 'ABC',
    });
  });

  it('hides the PDF options of an Excel report but still sends them, and a sub-machine asks for its asset', async () => {
    const api = installService();
    const { rerender } = render(<ReportsView selectedNode={assetNode} />);
    user.click(screen.getByRole('button', { name: 'Excel' }));
    expect(screen.getByRole('button', { name: 'Excel' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('checkbox', { name: /Annex A/ })).toBeNull();
    user.click(mainButton());
    await advance();
    // An exact comparison, unlike the partial ones elsewhere: an additional key, such as an empty
    // document number or reviewer, would fail here.
    expect(reportRequests(api)[0]?.body).toEqual({
      report_type: 'talvo',
      format: 'xlsx',
      annex_a: 'true',
      annex_b: 'false',
      use_edited: 'true',
      assembly_id: '31',
      title: 'TALVO Assessment Report',
      assessment_date: expect.any(String),
    });

    // The first step reaches the poll that ends the job; the second lets the 4 seconds of the
    // success message pass.
    await advance(3000);
    await advance(4000);
    rerender(<ReportsView selectedNode={machineNode} />);
    expect(screen.getByText('Sub-machine')).toBeInTheDocument();
    user.click(mainButton());
    await advance();
    const body = reportRequests(api)[1]?.body;
    // Machine 55 is reported through its asset, 31. The format is `pdf` again, because the Excel
    // choice made for the asset was reset with the new selection.
    expect(body).toMatchObject({ assembly_id: '31', format: 'pdf' });
    expect(body).not.toHaveProperty('site_id');
  });

  it('without its assets a project offers none and says so when generating', async () => {
    const api = installService();
    // Replaces the route before the view is rendered, so the very first asset request fails.
    api.route('GET /assemblies', { status: 500, body: { error: 'Database unavailable' } });
    const { rerender } = render(<ReportsView selectedNode={site(1)} />);
    await advance();
    expect(screen.getByText('No assets found for this project.')).toBeInTheDocument();
    expect(screen.getByText('0 of 0 assets selected')).toBeInTheDocument();
    user.click(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Select at least one asset to include in the report.',
    );
    expect(reportRequests(api)).toHaveLength(0);
    // Another selection clears the message.
    rerender(<ReportsView selectedNode={assetNode} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("drops a project's asset list that arrives after another project was selected", async () => {
    const api = installService();
    const late = deferred();
    // Holds back only project 1's list; project 2 is still answered by the general route and is
    // therefore shown first.
    api.route('GET /assemblies?site_id=1', () => late.promise);
    const { rerender } = render(<ReportsView selectedNode={site(1)} />);
    rerender(<ReportsView selectedNode={site(2)} />);
    await advance();
    // Resolving inside `act` lets the late answer run to its end, so a wrongly applied list would
    // be visible to the assertions that follow.
    await act(async () => late.resolve({ body: [wireAsset(11, 'Old asset')] }));
    expect(screen.getByText('Lathe L-12')).toBeInTheDocument();
    expect(screen.queryByText('Old asset')).toBeNull();
  });
});

describe('the job', () => {
  it('shows queued, then generating, then saves the file and says so for 4 seconds', async () => {
    const api = installService({
      statuses: [
        { body: { status: 'queued' } },
        { body: { status: 'processing' } },
        { body: { status: 'ready' } },
      ],
    });
    render(<ReportsView selectedNode={site(1)} />);
    await advance();
    user.click(mainButton());
    // The queued state shows on the click itself, before the service has accepted the request.
    expect(mainButton()).toHaveTextContent('Queued...');
    expect(mainButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
    // One millisecond short of the polling interval: the first poll waits the full 3 seconds and
    // is not sent at once.
    await advance(2999);
    expect(statusPolls(api)).toHaveLength(0);

    await advance(1);
    expect(statusPolls(api).map((call) => call.path)).toEqual(['/reports/status/job-1']);
    expect(mainButton()).toHaveTextContent('Queued...');
    await advance(3000);
    expect(mainButton()).toHaveTextContent('Generating...');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80');
    expect(downloads).toEqual([]);

    // The third poll answers ready, and the download follows within the same step, without another
    // interval.
    await advance(3000);
    expect(downloads).toEqual([{ name: 'P-1 - job-1.pdf', href: 'blob:https://app.test/1' }]);
    expect(api.lastRequest('GET /reports/download/:id')?.relay).toBe('file');
    expect(screen.getByRole('status')).toHaveTextContent('Report downloaded successfully.');
    expect(mainButton()).toHaveTextContent('Download PDF');
    expect(mainButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await advance(3999);
    expect(screen.getByRole('status')).toHaveTextContent('Report downloaded successfully.');
    await advance(1);
    // The status element itself stays on the page and only loses its text, so it can still be
    // found by its role.
    expect(screen.getByRole('status')).toHaveTextContent('');
    // The bytes' handle is released 10 seconds after the download started, and no further poll was made.
    expect(revoked).toEqual([]);
    await advance(6000);
    expect(revoked).toEqual(['blob:https://app.test/1']);
    expect(statusPolls(api)).toHaveLength(3);
  });

  // Each row holds the test's name, the answer to the first poll and the text expected in the
  // alert. The first row has an empty error text, for which a general message must stand in.
  it.each([
    [
      'a failed job without an error text',
      { body: { status: 'failed', error: '' } },
      'Report generation failed on the server.',
    ],
    [
      'a failed job with its reason',
      { body: { status: 'failed', error: 'Asset has no checklist' } },
      'Asset has no checklist',
    ],
    [
      'a poll the service refuses',
      { status: 503, body: { error: 'Report queue is offline' } },
      'Report queue is offline',
    ],
  ])('%s ends in red with one message and polling stops', async (_case, answer, message) => {
    const api = installService({ statuses: [answer] });
    render(<ReportsView selectedNode={site(1)} />);
    await advance();
    user.click(mainButton());
    await advance(3000);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert).toHaveClass('report-error');
    expect(mainButton()).toBeEnabled();
    // Long enough for ten more polls at 3-second intervals; the count must stay at the one that
    // failed.
    await advance(30_000);
    expect(statusPolls(api)).toHaveLength(1);
    expect(downloads).toEqual([]);
  });

  it('reports a refused download with the service text', async () => {
    const api = installService();
    // The job itself succeeds, since the poll still answers ready; only fetching the file is
    // refused.
    api.route('GET /reports/download/:id', { status: 410, body: { error: 'Report file has expired' } });
    render(<ReportsView selectedNode={assetNode} />);
    user.click(mainButton());
    await advance(3000);
    expect(screen.getByRole('alert')).toHaveTextContent('Report file has expired');
    expect(downloads).toEqual([]);
  });

  it('goes on after the selection changes: the status stays and the file is still saved', async () => {
    installService({ statuses: [{ body: { status: 'processing' } }, { body: { status: 'ready' } }] });
    const { rerender } = render(<ReportsView selectedNode={site(1)} />);
    await advance();
    user.click(mainButton());
    await advance(3000);
    // Selects an asset and then another project while the job runs. The file saved at the end must
    // still be that of `job-1`, requested for project 1.
    rerender(<ReportsView selectedNode={assetNode} />);
    expect(mainButton()).toHaveTextContent('Generating...');
    expect(mainButton()).toBeDisabled();
    rerender(<ReportsView selectedNode={site(2)} />);
    await advance(3000);
    expect(downloads.map((download) => download.name)).toEqual(['P-1 - job-1.pdf']);
    expect(screen.getByRole('status')).toHaveTextContent('Report downloaded successfully.');
  });

  it('stops polling when the view ends', async () => {
    const api = installService({ statuses: [{ body: { status: 'queued' } }] });
    const { unmount } = render(<ReportsView selectedNode={assetNode} />);
    user.click(mainButton());
    await advance(3000);
    expect(statusPolls(api)).toHaveLength(1);
    unmount();
    // Twenty polling intervals with no view left: a timer that survived the unmount would raise
    // the count.
    await advance(60_000);
    expect(statusPolls(api)).toHaveLength(1);
  });

  it('a new generation stops the old poll and its answers, and the earlier success does not end the new job', async () => {
    const api = installService({ statuses: [{ body: { status: 'queued' } }] });
    // Uses the hook directly, because the view disables its button during a job and so cannot
    // start a second one over the first.
    const { result } = renderHook(() => useReportJob());
    const options = { reportType: 'talvo', format: 'pdf' as const, assemblyId: 31 };
    act(() => result.current.generate(null, () => options));
    // `null` as the first argument means that validation found nothing to object to, so the
    // options are built and sent.
    await advance(3000);
    expect(statusPolls(api).map((call) => call.path)).toEqual(['/reports/status/job-1']);
    act(() => result.current.generate(null, () => options));
    // Three intervals give three polls, all for `job-2`; a surviving timer of `job-1` would add
    // its path to the list.
    await advance(9000);
    expect(statusPolls(api).map((call) => call.path)).toEqual([
      '/reports/status/job-1',
      '/reports/status/job-2',
      '/reports/status/job-2',
      '/reports/status/job-2',
    ]);

    // A job that has just succeeded, then another generation: the success's 4 seconds do not make it idle.
    api.route(
      'GET /reports/status/:id',
      statusSequence({ body: { status: 'ready' } }, { body: { status: 'queued' } }),
    );
    // This third job takes the `ready` answer of the new sequence; the fourth, started below, gets
    // `queued`.
    act(() => result.current.generate(null, () => options));
    await advance(3000);
    expect(result.current.status).toBe('success');
    act(() => result.current.generate(null, () => options));
    // Goes past the 4 seconds after which the success would have ended, and past the new job's
    // first poll at 3 seconds. The status must still be the new job's.
    await advance(5000);
    expect(result.current.status).toBe('queued');
  });
});
