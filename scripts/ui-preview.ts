// Opens the built UI bundle in headless Chromium with a small stand-in bridge and takes screenshots of the
// sign-in screen and the main layout into e2e/screenshots/. The page is served from 127.0.0.1 with the
// shell's Content-Security-Policy, and any policy violation, failed load or page error fails the run.
//
//   npx tsx scripts/ui-preview.ts            # builds the bundle first
//   npx tsx scripts/ui-preview.ts --no-build # uses dist/ui as it is
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { contentSecurityPolicy, inlineSources } from '../shell/window/appFiles';

/**
 * The module URL resolved against '..' gives the folder above scripts/, so the paths below hold
 * whatever directory the script is started from. resolve() also drops the trailing slash.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const distDir = join(root, 'dist', 'ui');
const shotsDir = join(root, 'e2e', 'screenshots');
/**
 * TALVO_BROWSER replaces the default executable; only an unset variable falls back to it.
 */
const browserPath = process.env.TALVO_BROWSER ?? '/usr/bin/chromium';

/**
 * The policies below are computed from these values, and the /config.json reply in startServer
 * spells the same ones out again, so a change here has to be made there too.
 */
const PREVIEW_CONFIG = { blobHostSuffix: '.blob.localhost', logoUrl: './logo.svg', version: '1.1.1' };
/** The shell's own policy for the page, so the preview proves the bundle runs under it. */
const UI_CONTENT_SECURITY_POLICY = contentSecurityPolicy(PREVIEW_CONFIG);
/** index.html's, which allows its own inline scripts and styles, as the shell's does. */
const pagePolicy = (html: string) => contentSecurityPolicy(PREVIEW_CONFIG, inlineSources(html));

/**
 * Keyed by extension with its dot, as extname returns it. An extension that is not listed is
 * served as application/octet-stream. The '.html' value also decides which policy a reply carries,
 * because send compares against it.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="28" viewBox="0 0 132 28">
<rect x="0" y="3" width="22" height="22" rx="4" fill="#1b4a8f"/><path d="M5 9l6 11 6-11" stroke="#fff" stroke-width="2.6" fill="none" stroke-linejoin="round"/>
<text x="30" y="20" font-family="Segoe UI, Arial, sans-serif" font-size="15" font-weight="700" letter-spacing="2" fill="#1b4a8f">VELTMOOR</text></svg>`;

async function buildBundle(): Promise<void> {
  // Vite is imported here rather than at the top, so a run that skips the build never loads it.
  const { build } = await import('vite');
  await build({ configFile: join(root, 'ui', 'vite.config.ts'), logLevel: 'warn' });
}

/**
 * Resolves only once the socket is listening, because the port, and with it the origin, is not
 * known earlier. The caller owns the server and must call close.
 */
function startServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      // req.url holds only a path and query, so a base is needed to parse it. Routing below uses
      // pathname alone: "/?signed-in" still serves index.html.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Each reply goes through here so that it carries a policy. For HTML the policy is built
      // from the body being sent, since it has to match the inline scripts and styles of that very
      // text.
      const send = (status: number, type: string, body: string | Buffer) => {
        res.writeHead(status, {
          'Content-Type': type,
          'Content-Security-Policy':
            type === TYPES['.html'] ? pagePolicy(body.toString()) : UI_CONTENT_SECURITY_POLICY,
          'Cache-Control': 'no-store',
        });
        res.end(body);
      };
      if (url.pathname === '/config.json') {
        // Must agree with PREVIEW_CONFIG, from which the page's policy is derived.
        send(
          200,
          TYPES['.json']!,
          JSON.stringify({ blobHostSuffix: '.blob.localhost', logoUrl: './logo.svg', version: '1.1.1' }),
        );
        return;
      }
      if (url.pathname === '/logo.svg') {
        send(200, TYPES['.svg']!, LOGO_SVG);
        return;
      }
      // Percent escapes are decoded after the leading slash is cut, so "/a%20b.js" becomes "a
      // b.js".
      const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      const file = normalize(join(distDir, relative));
      // Keeps requests inside dist/ui. URL parsing does not collapse an encoded slash:
      // "/..%2Fui-old%2Fa.js" decodes to "../ui-old/a.js" and normalizes to dist/ui-old/a.js. The
      // separator at the end of the prefix matters, because that path does start with "dist/ui".
      if (!file.startsWith(distDir + sep)) {
        send(404, 'text/plain', 'Not found');
        return;
      }
      try {
        // The file is read before send is called, so a missing file or a directory throws while no
        // header has been written and the 404 below can still go out.
        send(200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file));
      } catch {
        send(404, 'text/plain', 'Not found');
      }
    })();
  });
  return new Promise((resolvePromise) => {
    // Port 0 lets the system pick a free port, so the run does not depend on a fixed one being
    // available.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolvePromise({
        origin: `http://127.0.0.1:${port}`,
        // The callback comes only when open connections have ended, which is why main closes the
        // browser before the server.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * The stand-in bridge, run in the page before its own code. Plain script text: it runs in the browser, so
 * it may use nothing from this file.
 */
const FAKE_BRIDGE = `(() => {
  const profile = { oid: 'oid-preview', displayName: 'Alex Morgan', email: 'alex.morgan@example.test', role: null };
  const me = { user_id: 7, organisation_id: 1, role: 'admin', display_name: 'Alex Morgan', email: 'alex.morgan@example.test', team_id: null };
  const sites = [
    { site_id: 1, customer: 'Acme Foods', project_number: 'P-2041', project_description: 'Bakery line survey', status: 'Active', team_id: 1 },
    { site_id: 2, customer: 'Acme Foods', project_number: 'P-2057', status: 'Active', team_id: 1 },
    { site_id: 3, customer: 'Northwind Plastics', project_number: 'NW-11', status: 'Active', team_id: null },
    { site_id: 4, customer: 'Harbour Metalworks', project_number: 'HM-3', status: 'Completed', team_id: 2 },
  ];
  const assemblies = {
    1: [
      { assembly_id: 10, assembly_name: 'Dough mixer DM-400', asset_type: 'assembly' },
      { assembly_id: 11, assembly_name: 'Packing line 2', asset_type: 'assembly' },
      { assembly_id: 12, assembly_name: 'Pallet wrapper', asset_type: 'standalone' },
    ],
  };
  const machines = { 10: [{ machine_id: 100, assembly_id: 10, machine_name_reference: 'Bowl lift' }, { machine_id: 101, assembly_id: 10, machine_name_reference: 'Mixer head' }] };
  const evaluations = [
    { eval_id: 1, site_id: 1, assembly_id: 10, machine_id: null, review_status: 'Pending', hazard_description: 'Unguarded bowl rim' },
    { eval_id: 2, site_id: 1, assembly_id: 10, machine_id: 100, review_status: 'Approved', hazard_description: 'Crush point at lift' },
  ];
  const checklists = { 10: [{ checklist_id: 1, assembly_id: 10, status: 'In Progress', date: '2026-11-02' }], 11: [{ checklist_id: 2, assembly_id: 11, status: 'Complete', date: '2026-11-02' }] };
  let signedIn = new URLSearchParams(location.search).has('signed-in');
  const answer = (status, body) => ({ ok: status >= 200 && status < 300, status, statusText: status === 200 ? 'OK' : 'Not Found', body: body === undefined ? '' : JSON.stringify(body) });
  function route(path, method) {
    const url = new URL(path, 'http://service');
    if (method === 'DELETE') return { ok: false, status: 409, statusText: 'Conflict', body: JSON.stringify({ error: 'The project has a report in progress; try again when it is ready.' }) };
    const q = (name) => url.searchParams.get(name);
    switch (url.pathname) {
      case '/users/me': return answer(200, me);
      case '/sites': return answer(200, sites);
      case '/assemblies': return answer(200, assemblies[q('site_id')] || []);
      case '/machines': return answer(200, machines[q('assembly_id')] || []);
      case '/checklists': return answer(200, q('assembly_id') ? checklists[q('assembly_id')] || [] : []);
      case '/risk-evaluations': {
        if (q('machine_id')) return answer(200, evaluations.filter((e) => String(e.machine_id) === q('machine_id')));
        if (q('assembly_id')) return answer(200, evaluations.filter((e) => String(e.assembly_id) === q('assembly_id')));
        if (q('project_id')) return answer(200, evaluations.filter((e) => String(e.site_id) === q('project_id')));
        return answer(200, []);
      }
      default: return answer(404, { error: 'Not found' });
    }
  }
  window.authApi = {
    async isAuthenticated() { return signedIn; },
    async getUser() { return signedIn ? profile : null; },
    async login() { await new Promise((r) => setTimeout(r, 150)); signedIn = true; return profile; },
    async logout() { signedIn = false; },
    async requestJson(path, options) { return route(path, (options && options.method) || 'GET'); },
    async requestFile() { throw new Error('No files in the preview'); },
    async fetchBytes() { throw new Error('No photos in the preview'); },
  };
})();`;

/**
 * The reference is read-only but the array is live: the page's event handlers keep adding to it
 * until main reads it at the end.
 */
interface Watch {
  readonly problems: string[];
}

/**
 * Collects what counts as a failure without stopping the walk. It has to be attached before the
 * first navigation, or events from the initial load are missed.
 */
function watch(page: Page): Watch {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} for ${response.url()}`);
  });
  page.on('console', (message) => {
    const text = message.text();
    // The text is tested as well as the level, so a policy message logged below error level is
    // still recorded.
    if (message.type() === 'error' || /Content Security Policy|Refused to/i.test(text)) {
      problems.push(`console ${message.type()}: ${text}`);
    }
  });
  return { problems };
}

/**
 * For optional steps: an element that does not appear within 1.5 seconds, or a click that fails,
 * is noted on standard output and the walk goes on. Callers therefore cannot assume that the click
 * happened.
 */
async function clickIfShown(page: Page, text: string): Promise<void> {
  // Two sample sites share the customer "Acme Foods", so a text may match more than once; without
  // first() Playwright rejects an action on several matches.
  const target = page.getByText(text, { exact: true }).first();
  try {
    await target.waitFor({ timeout: 1500 });
    await target.click();
    await page.waitForTimeout(150);
  } catch {
    process.stdout.write(`(not shown: ${text})\n`);
  }
}

async function main(): Promise<void> {
  // --no-build is honoured only when dist/ui/index.html exists; with the flag on a fresh checkout
  // the bundle is built all the same.
  if (!process.argv.includes('--no-build') || !existsSync(join(distDir, 'index.html'))) await buildBundle();
  await mkdir(shotsDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  try {
    // The fixed viewport and a scale factor of 1 make each screenshot 1400 by 900 pixels on
    // whatever machine runs it.
    const context = await browser.newContext({
      viewport: { width: 1400, height: 900 },
      deviceScaleFactor: 1,
    });
    // Init scripts run in each new document before the page's own code, so window.authApi exists
    // when the bundle starts. A full reload would run the bridge afresh and reset its signed-in
    // state from the query string.
    await context.addInitScript({ content: FAKE_BRIDGE });
    // Turns policy violation events into console errors, the form in which watch picks them up.
    await context.addInitScript({
      content: `document.addEventListener('securitypolicyviolation', (e) => console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
    });
    const page = await context.newPage();
    const { problems } = watch(page);

    // No "signed-in" query parameter is given, so the bridge starts signed out and the sign-in
    // screen is expected.
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(shotsDir, 'ui-sign-in.png') });

    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('heading', { name: 'TALVO Assessment' }).waitFor();
    await page.waitForLoadState('networkidle');
    // The bridge's answers cause no network traffic, so the idle state above does not wait for
    // them; this pause gives the layout time to fill.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shotsDir, 'ui-main.png') });

    // A selected asset with the breadcrumb, and the sign-out confirmation. The tree is another room's
    // work, so the walk through it is best effort.
    await clickIfShown(page, 'Acme Foods');
    await clickIfShown(page, 'P-2041');
    // Limited to one second with the rejection swallowed, so a tree without an expand button does
    // not end the run.
    await page
      .getByRole('button', { name: /expand/i })
      .first()
      .click({ timeout: 1000 })
      .catch(() => {});
    await clickIfShown(page, 'Dough mixer DM-400');
    // From here the steps are required again: a missing tab or button times out and fails the run.
    await page.getByRole('tab', { name: 'Details' }).click();
    await page.waitForTimeout(200);
    // The screenshot is taken with the confirmation open. "No" then dismisses it and keeps the
    // session, which the steps below need.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.screenshot({ path: join(shotsDir, 'ui-main-selected.png') });
    await page.getByRole('button', { name: 'No' }).click();

    await page.getByRole('button', { name: 'Hide project tree' }).click();
    await page.screenshot({ path: join(shotsDir, 'ui-tree-hidden.png') });
    // The tree is brought back because the deletion step further down looks for "P-2041" on the
    // page.
    await page.getByRole('button', { name: 'Show project tree' }).click();

    await page.getByRole('button', { name: 'Organisation' }).click();
    await page.screenshot({ path: join(shotsDir, 'ui-organisation.png') });
    await page.getByRole('button', { name: 'Close' }).click();

    // The delete confirmation with a refused deletion.
    const deleteProject = page.locator('button[aria-label="Delete project"]').first();
    // count() answers at once without waiting, so a layout that offers no deletion takes the else
    // branch instead of timing out.
    if (await deleteProject.count()) {
      await page.getByText('P-2041', { exact: true }).first().hover();
      await deleteProject.click();
      await page.getByRole('checkbox').check();
      // Without exact, the name would match as a substring and "Delete project" would qualify too.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      // The bridge answers every DELETE with status 409 and an error text, so an alert inside the
      // dialog is the expected outcome here.
      await page.getByRole('alertdialog').getByRole('alert').waitFor();
      await page.screenshot({ path: join(shotsDir, 'ui-delete-failed.png') });
      await page.getByRole('button', { name: 'Cancel' }).click();
    } else {
      process.stdout.write('(no project deletion offered)\n');
    }

    // This time the sign-out is confirmed, and the return of the sign-in button shows that it took
    // effect.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();

    // Checked after the whole walk, so one run lists all recorded problems together and the
    // screenshots are already on disk for comparison.
    if (problems.length > 0) {
      throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    }
    process.stdout.write(`screenshots written to ${shotsDir}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
  // The explicit exit also ends the process when the browser cannot be launched: the server is
  // listening by then and would keep it alive.
  process.exit(1);
});
