/*
 * Checks the answers of createAppFiles against real folders on disk, then the decisions of
 * decideRequest and the search of findBrowser, which get their inputs as plain values. One folder
 * and one serve function are shared, built before the first test and removed after the last. Tests
 * that need another page or change a file make a folder of their own and delete it in a finally
 * block, so the shared one stays as it was built.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  createAppFiles,
  inlineSources,
  type StartScreen,
  withStartScreen,
} from './appFiles';
import { findBrowser } from './browserLocator';
import { decideRequest, type RequestFacts } from './requestPolicy';

let root: string;
let serve: ReturnType<typeof createAppFiles>;
/**
 * The logo is plain http and outside the blob hosts, so the policy has to name its origin
 * separately.
 */
const CONFIG = {
  blobHostSuffix: '.blob.localhost',
  logoUrl: 'http://127.0.0.1:4000/logo.svg',
  version: '1.1.1',
};

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'talvo-app-'));
  mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
  writeFileSync(join(root, 'ui', 'index.html'), '<title>TALVO Assessment</title>');
  writeFileSync(join(root, 'ui', 'assets', 'main-1a2b.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // By name this link is inside the served folder. Only the check on the real path, made after
  // links are followed, sees that it leads out.
  symlinkSync(join(root, 'secret.txt'), join(root, 'ui', 'link.txt'));
  serve = createAppFiles({ uiDir: join(root, 'ui'), config: CONFIG });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('app files', () => {
  it('serves index.html for "/" with the policy and a script with its type', async () => {
    const page = await serve('/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('TALVO Assessment');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await serve('/assets/main-1a2b.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('serves config.json with the public settings', async () => {
    // The folder holds no config.json: this path is answered from the config object before the
    // disk is looked at.
    const answer = await serve('/config.json');
    expect(JSON.parse(answer.body.toString())).toEqual(CONFIG);
  });

  // The first three paths are refused for their .. part, which is looked for after decoding, so
  // the %2e and %2f forms are caught as well. The link fails the real-path check, the missing file
  // makes realpath throw, and %E0%A4 is a cut-off UTF-8 sequence that decodeURIComponent rejects.
  // The answer is the same 404 for each.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link.txt',
    '/missing.js',
    '/%E0%A4',
  ])('reaches nothing outside the folder or missing: %s', async (path) => {
    const answer = await serve(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('outside');
  });

  it("allows index.html's own inline scripts and styles by their hashes, and nothing inline elsewhere", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-inline-'));
    try {
      writeFileSync(
        join(dir, 'index.html'),
        '<style>body{color:red}</style><script src="./a.js"></script><script>alert(1)</script>',
      );
      writeFileSync(join(dir, 'a.js'), 'alert(2)');
      const files = createAppFiles({ uiDir: dir, config: CONFIG });
      // The semicolon in each expected text ends the directive, so exactly one hash may follow
      // 'self': the script with a src adds none.
      const page = (await files('/index.html')).headers['content-security-policy'];
      // Known SHA-256 digests of the two texts (as openssl prints them).
      expect(page).toContain("script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=';");
      expect(page).toContain("style-src 'self' 'sha256-FcQqt3aNlV7AZnGV4zkQRVeCeJOxbMPnQSx258L803E=';");
      expect((await files('/a.js')).headers['content-security-policy']).toBe(contentSecurityPolicy(CONFIG));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The hash covers only the text between the tags, so the style's attributes and capital closing
  // tag leave it equal to the hash of the same text in the test above. An empty element has no
  // text and gets no hash.
  it.each([
    ['a script that names its file', '<script type="module" src="./x.js"></script>', [], []],
    ['an empty script and style', '<script></script><style></style>', [], []],
    [
      'a module written out, its text hashed as UTF-8',
      '<script type="module">document.title="é"</script>',
      ["'sha256-DzgG+YGpL49P0G+w/IDk70+0AOFOtCginf4RNvvUEx8='"],
      [],
    ],
    [
      'a style with attributes, closed in capitals',
      '<style media="all">body{color:red}</STYLE>',
      [],
      ["'sha256-FcQqt3aNlV7AZnGV4zkQRVeCeJOxbMPnQSx258L803E='"],
    ],
  ])('hashes what a page writes out: %s', (_case, html, scripts, styles) => {
    expect(inlineSources(html)).toEqual({ scripts, styles });
  });

  it('allows images from the blob store on any port and the logo, and no connections elsewhere', () => {
    // The logo adds only its origin, without /logo.svg, so img-src by itself would admit other
    // paths on that host.
    const csp = contentSecurityPolicy(CONFIG);
    expect(csp).toContain("img-src 'self' data: blob: https://*.blob.localhost:* http://127.0.0.1:4000");
    expect(csp).toContain("connect-src 'self' blob: data:");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-src 'none'");
  });
});

describe('the start screen of index.html', () => {
  // The markers sit inside the root element, so replacing them and what lies between leaves the
  // element in place.
  const PAGE = [
    '<title>TALVO Assessment</title><div id="root">',
    '<!-- start screen --><main><button>Sign in with Microsoft</button></main><!-- /start screen -->',
    '</div>',
  ].join('');

  it('is chosen at each load: the sign-in screen, or the start-up text while a kept sign-in is restored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-start-'));
    try {
      writeFileSync(join(dir, 'index.html'), PAGE);
      let screen: StartScreen = 'sign-in';
      const serveChosen = createAppFiles({
        uiDir: dir,
        config: CONFIG,
        startScreen: () => screen,
      });
      expect((await serveChosen('/')).body.toString()).toBe(PAGE);
      // The function is called at each load and its result is part of the kept page's key, so
      // changing this variable is enough to get a newly prepared answer.
      screen = 'restoring';
      const restoring = (await serveChosen('/index.html')).body.toString();
      expect(restoring).toBe(
        '<title>TALVO Assessment</title><div id="root"><div class="app-loading" role="status">Loading…</div></div>',
      );
      expect((await serveChosen('/index.html')).headers['content-type']).toBe('text/html; charset=utf-8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is read again once the file has changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-start-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<script>alert(1)</script>');
      const files = createAppFiles({ uiDir: dir, config: CONFIG, startScreen: () => 'sign-in' });
      const first = await files('/index.html');
      // toBe compares identity: both paths must give the one kept answer, not an equal one built
      // again.
      expect(await files('/')).toBe(first);
      // The new text is 26 characters against 25. The kept page is keyed by modification time,
      // size and screen, so the change is noticed even if both writes get the same time.
      writeFileSync(join(dir, 'index.html'), '<script>alert(22)</script>');
      const changed = await files('/index.html');
      expect(changed.body.toString()).toBe('<script>alert(22)</script>');
      expect(changed.headers['content-security-policy']).not.toBe(first.headers['content-security-policy']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("finds the marked sign-in screen in the UI's index.html", () => {
    // withStartScreen returns a page without the markers unchanged and raises no error. Reading
    // the UI's real file makes a lost marker fail here; otherwise the sign-in screen would simply
    // stay during a restore.
    const page = readFileSync(join(import.meta.dirname, '..', '..', 'ui', 'index.html'), 'utf8');
    expect(page).toContain('Sign in with Microsoft');
    const restoring = withStartScreen(page, 'restoring');
    expect(restoring).not.toContain('Sign in with Microsoft');
    expect(restoring).toContain('<div class="app-loading" role="status">Loading…</div>');
  });
});

describe('request policy', () => {
  const policy = {
    appOrigin: 'https://app.talvo.invalid',
    blobHostSuffix: '.blob.localhost',
    logoUrl: 'http://127.0.0.1:4000/logo.svg',
    proxyImages: false,
  };
  // The base is a plain GET of an app file by the main page's top frame; a case names only what
  // differs from it.
  const facts = (over: Partial<RequestFacts>): RequestFacts => ({
    url: 'https://app.talvo.invalid/index.html',
    method: 'GET',
    isNavigation: false,
    fromMainPage: true,
    isTopFrame: true,
    ...over,
  });

  // In these cases handOver carries an address only for a web navigation of a top frame, in the
  // main page or a new window; a sub-frame or a file address gives null. The logo is matched more
  // closely than by origin, since another path on its host is refused, and a blob address passes
  // as an https GET but not as http or POST.
  it.each([
    ['the app file for the main page', {}, { kind: 'serve' }],
    ['the app file for a refused window', { fromMainPage: false }, { kind: 'refuse', handOver: null }],
    [
      'a top-frame navigation away from the app',
      { url: 'https://example.com/help', isNavigation: true },
      { kind: 'refuse', handOver: 'https://example.com/help' },
    ],
    [
      "a new window's navigation",
      { url: 'https://example.com/x', isNavigation: true, fromMainPage: false },
      { kind: 'refuse', handOver: 'https://example.com/x' },
    ],
    [
      'a non-web navigation',
      { url: 'file:///etc/passwd', isNavigation: true },
      { kind: 'refuse', handOver: null },
    ],
    [
      'a sub-frame navigation away',
      { url: 'https://example.com/', isNavigation: true, isTopFrame: false },
      { kind: 'refuse', handOver: null },
    ],
    [
      'a blob-store image',
      { url: 'https://acct.blob.localhost:10000/photos/a.jpg?sig=1' },
      { kind: 'continue' },
    ],
    ['the logo', { url: 'http://127.0.0.1:4000/logo.svg' }, { kind: 'continue' }],
    [
      'another address on the logo host',
      { url: 'http://127.0.0.1:4000/api/sites' },
      { kind: 'refuse', handOver: null },
    ],
    [
      'a plain-http blob address',
      { url: 'http://acct.blob.localhost/a.jpg' },
      { kind: 'refuse', handOver: null },
    ],
    ['a request elsewhere', { url: 'https://tracker.example.com/p.gif' }, { kind: 'refuse', handOver: null }],
    [
      'a POST to the blob store',
      { url: 'https://acct.blob.localhost/a', method: 'POST' },
      { kind: 'refuse', handOver: null },
    ],
  ])('%s', (_case, over, decision) => {
    expect(decideRequest(facts(over), policy)).toEqual(decision);
  });

  it('lets the shell fetch images itself when it trusts a development certificate', () => {
    const decision = decideRequest(facts({ url: 'https://acct.blob.localhost/a.jpg' }), {
      ...policy,
      proxyImages: true,
    });
    expect(decision).toEqual({ kind: 'proxy' });
  });
});

describe('findBrowser', () => {
  // Answers in place of the disk: only the listed paths count as executable, and with no arguments
  // none do.
  const only =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path);

  it('takes TALVO_BROWSER first, and refuses one that is not there', () => {
    expect(
      findBrowser({
        configured: '/opt/b',
        platform: 'linux',
        env: { PATH: '/usr/bin' },
        isExecutable: only('/opt/b', '/usr/bin/chromium'),
      }),
    ).toBe('/opt/b');
    expect(() =>
      findBrowser({ configured: '/nope', platform: 'linux', env: {}, isExecutable: only() }),
    ).toThrow(/TALVO_BROWSER names "\/nope"/);
  });

  it('then searches the PATH, then the install locations', () => {
    // Nothing is in /a, so the search goes on to /b. /usr/bin/chromium is present but not on this
    // PATH, and the hit on the PATH must win over it.
    expect(
      findBrowser({
        configured: null,
        platform: 'linux',
        env: { PATH: '/a:/b' },
        isExecutable: only('/b/google-chrome', '/usr/bin/chromium'),
      }),
    ).toBe('/b/google-chrome');
    expect(
      findBrowser({
        configured: null,
        platform: 'linux',
        env: { PATH: '/a' },
        isExecutable: only('/opt/google/chrome/chrome'),
      }),
    ).toBe('/opt/google/chrome/chrome');
    // win32.join gives backslashes on whatever system the test runs, and the base folder matches
    // the environment variable passed below.
    const edge = win32.join('C:\\PF86', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    expect(
      findBrowser({
        configured: null,
        platform: 'win32',
        env: { 'ProgramFiles(x86)': 'C:\\PF86' },
        isExecutable: only(edge),
      }),
    ).toBe(edge);
  });

  it('says what to install when there is none', () => {
    // With no configured path, no PATH variable and nothing executable, the search must end in an
    // error and not in an empty result.
    expect(() => findBrowser({ configured: null, platform: 'linux', env: {}, isExecutable: only() })).toThrow(
      /Install Microsoft Edge, Google Chrome or Chromium/,
    );
  });
});
