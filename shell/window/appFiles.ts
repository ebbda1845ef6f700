import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

/** The public deployment settings the user interface reads from config.json beside index.html. */
export interface PublicConfig {
  blobHostSuffix: string;
  logoUrl: string;
  version: string;
}

export interface AppFileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The scripts and styles written out inside a page, each as its CSP hash source ("'sha256-…'"). */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

const NO_INLINE: InlineSources = { scripts: [], styles: [] };
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The inline scripts and styles of one of the app's own pages (index.html carries those of its first drawing),
 * so that its policy allows exactly these and no other inline code.
 */
export function inlineSources(html: string): InlineSources {
  const scripts = [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes, text]) => !/\bsrc\s*=/i.test(attributes ?? '') && text)
    .map(([, , text]) => hashSource(text!));
  const styles = [...html.matchAll(INLINE_STYLE)]
    .filter(([, text]) => text)
    .map(([, text]) => hashSource(text!));
  return { scripts, styles };
}

/**
 * The page's Content-Security-Policy: scripts and styles only from the app's files and those written out in
 * the page itself (`inline`, allowed by their hashes), images from the app, data:/blob: and the blob store's
 * hosts (any port), no frames, objects or forms, and no network connections of its own (fetches reach only the
 * app's files, which the shell serves, and in-memory blob:/data: URLs).
 */
export function contentSecurityPolicy(
  config: { blobHostSuffix: string; logoUrl: string },
  inline: InlineSources = NO_INLINE,
): string {
  const images = ["'self'", 'data:', 'blob:', `https://*${config.blobHostSuffix}:*`];
  try {
    const logo = new URL(config.logoUrl);
    if (!(logo.protocol === 'https:' && logo.hostname.endsWith(config.blobHostSuffix)))
      images.push(logo.origin);
  } catch {
    // an invalid logo address adds nothing
  }
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The first screen index.html draws from its own markup, before the UI's script has run: the sign-in screen
 * when no sign-in is kept, and otherwise the start-up text while the UI restores the session (so that a user
 * who is signed in never sees the sign-in screen flash by).
 */
export type StartScreen = 'sign-in' | 'restoring';

const START_SCREEN = /<!-- start screen -->[\s\S]*?<!-- \/start screen -->/;
const RESTORING_MARKUP = '<div class="app-loading" role="status">Loading…</div>';

/** index.html with the start screen chosen; a page without the marked start screen is left as it is. */
export function withStartScreen(html: string, screen: StartScreen): string {
  return screen === 'sign-in' ? html : html.replace(START_SCREEN, RESTORING_MARKUP);
}

/** The UI bundle (dist/ui) when it has been built, otherwise the shell's own stand-in page. */
export function resolveUiDir(programRoot: string): string {
  const built = join(programRoot, 'dist', 'ui');
  return existsSync(join(built, 'index.html')) ? built : join(import.meta.dirname, 'standin');
}

/**
 * Serves the app's files from `uiDir` and the generated config.json, each with the page's policy (index.html's
 * allowing its own inline scripts and styles); nothing outside `uiDir` is reachable. `startScreen`, asked at
 * each load of index.html, chooses the screen it draws first (the sign-in screen when not given).
 */
export function createAppFiles(options: {
  uiDir: string;
  config: PublicConfig;
  startScreen?: () => StartScreen;
}) {
  const root = resolve(options.uiDir);
  const common = {
    'content-security-policy': contentSecurityPolicy(options.config),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-cache',
  };
  const notFound = (): AppFileAnswer => ({
    status: 404,
    headers: { ...common, 'content-type': 'text/plain; charset=utf-8' },
    body: Buffer.from('Not found'),
  });

  let page: { key: string; answer: AppFileAnswer } | null = null;

  return async function serve(pathname: string): Promise<AppFileAnswer> {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (path === '/' || path === '') path = '/index.html';
    if (path === '/config.json') {
      return {
        status: 200,
        headers: { ...common, 'content-type': CONTENT_TYPES['.json']! },
        body: Buffer.from(JSON.stringify(options.config)),
      };
    }
    if (path.includes('\0') || path.split(/[\\/]/).some((part) => part === '..')) return notFound();
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return notFound();
    try {
      const real = await realpath(file);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + sep)) return notFound();
      const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
      if (path === '/index.html') {
        // Prepared once (the shell asks for it while the browser starts) and again only when the file or the
        // start screen changes: it is the first answer the window waits for.
        const screen = options.startScreen?.() ?? 'sign-in';
        const { mtimeMs, size } = await stat(real);
        const key = `${mtimeMs}:${size}:${screen}`;
        if (page?.key !== key) {
          const html = withStartScreen(await readFile(real, 'utf8'), screen);
          const csp = contentSecurityPolicy(options.config, inlineSources(html));
          const headers = { ...common, 'content-security-policy': csp, 'content-type': type };
          page = { key, answer: { status: 200, headers, body: Buffer.from(html) } };
        }
        return page.answer;
      }
      const body = await readFile(real);
      return { status: 200, headers: { ...common, 'content-type': type }, body };
    } catch {
      return notFound();
    }
  };
}
