import { existsSync } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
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

/**
 * The page's Content-Security-Policy: scripts and styles only from the app's files, images from the app,
 * data:/blob: and the blob store's hosts (any port), no frames, objects or forms, and no network connections
 * of its own (fetches reach only the app's files, which the shell serves, and in-memory blob:/data: URLs).
 */
export function contentSecurityPolicy(config: { blobHostSuffix: string; logoUrl: string }): string {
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
    "script-src 'self'",
    "style-src 'self'",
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
 * Serves the app's files from `uiDir` and the generated config.json; nothing outside `uiDir` is reachable.
 * `startScreen`, asked at each load of index.html, chooses the screen it draws first (the sign-in screen when
 * not given).
 */
export function createAppFiles(options: {
  uiDir: string;
  config: PublicConfig;
  csp: string;
  startScreen?: () => StartScreen;
}) {
  const root = resolve(options.uiDir);
  const common = {
    'content-security-policy': options.csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-cache',
  };
  const notFound = (): AppFileAnswer => ({
    status: 404,
    headers: { ...common, 'content-type': 'text/plain; charset=utf-8' },
    body: Buffer.from('Not found'),
  });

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
      let body = await readFile(real);
      if (path === '/index.html' && options.startScreen) {
        body = Buffer.from(withStartScreen(body.toString('utf8'), options.startScreen()));
      }
      const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
      return { status: 200, headers: { ...common, 'content-type': type }, body };
    } catch {
      return notFound();
    }
  };
}
