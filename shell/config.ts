import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The deployment's settings, fixed per deployment and validated at start. */
export interface DeploymentSettings {
  AUTHORITY: string;
  CLIENT_ID: string;
  API_SCOPE: string;
  API_BASE: string;
  BLOB_HOST_SUFFIX: string;
  LOGO_URL: string;
}

/** Settings for development and tests; none is set in an ordinary run. */
export interface DevelopmentSettings {
  /** TALVO_BROWSER: the browser executable that hosts the window. */
  browser: string | null;
  /** TALVO_HEADLESS=1: no visible window. */
  headless: boolean;
  /** TALVO_OPEN_WITH split into words: the command that opens external addresses (address appended last). */
  openWith: string[] | null;
  /** TALVO_EXTRA_CA: the text of a PEM file trusted in addition to the system's certificates. */
  extraCaPem: string | null;
  /** TALVO_DEVTOOLS_PORT: a debugging port on 127.0.0.1. */
  devtoolsPort: number | null;
}

/** How the program was built: the packaging script writes build-info.json into the installed program. */
export interface BuildInfo {
  packaged: boolean;
  /** The update feed's address; only a packaged build has one. */
  updateFeed: string | null;
  /** The public half of the release signing key (Ed25519, DER SubjectPublicKeyInfo in base64). */
  updatePublicKey: string | null;
}

/** A setting is missing or invalid; its message names the setting and says what is expected. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

export const DEPLOYMENT_KEYS = [
  'AUTHORITY',
  'CLIENT_ID',
  'API_SCOPE',
  'API_BASE',
  'BLOB_HOST_SUFFIX',
  'LOGO_URL',
] as const satisfies readonly (keyof DeploymentSettings)[];

/** True for "localhost", 127.0.0.0/8 and ::1: the only hosts that may be reached without TLS. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1' || host === '0:0:0:0:0:0:0:1';
  return false;
}

/** An absolute address that is https, or http on a loopback host; returned without a trailing slash. */
function secureAddress(name: string, value: string, keepPath = true): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, `${name} must be an absolute address (https://…), but is "${value}".`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new SettingError(
      name,
      `${name} must be an https address (plain http is accepted only for a loopback host), but is "${value}".`,
    );
  }
  if (url.username || url.password) {
    throw new SettingError(name, `${name} must not carry a user name or password.`);
  }
  if (!keepPath) return url.href;
  if (url.search || url.hash) {
    throw new SettingError(name, `${name} must not carry a query or fragment, but is "${value}".`);
  }
  return url.href.replace(/\/+$/, '');
}

function plainWord(name: string, value: string): string {
  if (/\s/.test(value))
    throw new SettingError(name, `${name} must not contain white space, but is "${value}".`);
  return value;
}

function blobHostSuffix(value: string): string {
  const suffix = value.toLowerCase();
  if (!/^(\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(suffix)) {
    throw new SettingError(
      'BLOB_HOST_SUFFIX',
      `BLOB_HOST_SUFFIX must be a host-name suffix beginning with a dot (for example ".blob.core.windows.net"), but is "${value}".`,
    );
  }
  return suffix;
}

function readDeploymentFile(path: string, readFile: (path: string) => string): Record<string, unknown> {
  let text: string;
  try {
    text = readFile(path);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingError(
      'TALVO_DEPLOYMENT',
      `TALVO_DEPLOYMENT names "${path}", which cannot be read (${reason}).`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingError(
      'TALVO_DEPLOYMENT',
      `The deployment file "${path}" is not valid JSON (${reason}).`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingError('TALVO_DEPLOYMENT', `The deployment file "${path}" must hold one JSON object.`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Reads the deployment settings from environment variables of exactly their names or, for any not set there,
 * from the JSON file named by TALVO_DEPLOYMENT, and validates them. Fails with a `SettingError` naming the
 * first missing or invalid setting.
 */
export function loadDeploymentSettings(
  env: Env = process.env,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): DeploymentSettings {
  const file = env.TALVO_DEPLOYMENT ? readDeploymentFile(env.TALVO_DEPLOYMENT, readFile) : {};
  const raw = (name: (typeof DEPLOYMENT_KEYS)[number]): string => {
    const fromEnv = env[name];
    if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
    const fromFile = file[name];
    if (fromFile !== undefined && typeof fromFile !== 'string') {
      throw new SettingError(name, `${name} in the deployment file must be a text.`);
    }
    if (fromFile === undefined || fromFile.trim() === '') {
      const where = env.TALVO_DEPLOYMENT
        ? `the environment or the deployment file "${env.TALVO_DEPLOYMENT}"`
        : 'the environment (or a deployment file named by TALVO_DEPLOYMENT)';
      throw new SettingError(name, `The deployment setting ${name} is missing: set it in ${where}.`);
    }
    return fromFile.trim();
  };
  return {
    AUTHORITY: secureAddress('AUTHORITY', raw('AUTHORITY')),
    CLIENT_ID: plainWord('CLIENT_ID', raw('CLIENT_ID')),
    API_SCOPE: plainWord('API_SCOPE', raw('API_SCOPE')),
    API_BASE: secureAddress('API_BASE', raw('API_BASE')),
    BLOB_HOST_SUFFIX: blobHostSuffix(raw('BLOB_HOST_SUFFIX')),
    LOGO_URL: secureAddress('LOGO_URL', raw('LOGO_URL'), false),
  };
}

/**
 * Splits a command line into words the way a shell does for simple cases: white space separates words,
 * '…' keeps its text literally, "…" too except that \" and \\ stand for " and \. A backslash elsewhere is
 * an ordinary character, so Windows paths need no doubling.
 */
export function splitCommandLine(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quote === "'") {
      if (ch === "'") quote = null;
      else word += ch;
    } else if (quote === '"') {
      if (ch === '"') quote = null;
      else if (ch === '\\' && (line[i + 1] === '"' || line[i + 1] === '\\')) word += line[++i];
      else word += ch;
    } else if (/\s/.test(ch)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      inWord = true;
    } else {
      word += ch;
      inWord = true;
    }
  }
  if (quote) throw new Error(`unterminated ${quote} quote`);
  if (inWord) words.push(word);
  return words;
}

/** Reads and checks the development settings. */
export function loadDevelopmentSettings(
  env: Env = process.env,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): DevelopmentSettings {
  let openWith: string[] | null = null;
  if (env.TALVO_OPEN_WITH?.trim()) {
    try {
      openWith = splitCommandLine(env.TALVO_OPEN_WITH);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SettingError('TALVO_OPEN_WITH', `TALVO_OPEN_WITH cannot be read as a command (${reason}).`);
    }
  }
  let extraCaPem: string | null = null;
  if (env.TALVO_EXTRA_CA) {
    try {
      extraCaPem = readFile(env.TALVO_EXTRA_CA);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SettingError(
        'TALVO_EXTRA_CA',
        `TALVO_EXTRA_CA names "${env.TALVO_EXTRA_CA}", which cannot be read (${reason}).`,
      );
    }
    if (!extraCaPem.includes('-----BEGIN CERTIFICATE-----')) {
      throw new SettingError(
        'TALVO_EXTRA_CA',
        `TALVO_EXTRA_CA names "${env.TALVO_EXTRA_CA}", which holds no PEM certificate.`,
      );
    }
  }
  let devtoolsPort: number | null = null;
  if (env.TALVO_DEVTOOLS_PORT) {
    const port = Number(env.TALVO_DEVTOOLS_PORT);
    if (!/^\d+$/.test(env.TALVO_DEVTOOLS_PORT) || port < 1 || port > 65535) {
      throw new SettingError(
        'TALVO_DEVTOOLS_PORT',
        `TALVO_DEVTOOLS_PORT must be a port number from 1 to 65535, but is "${env.TALVO_DEVTOOLS_PORT}".`,
      );
    }
    devtoolsPort = port;
  }
  return {
    browser: env.TALVO_BROWSER?.trim() || null,
    headless: env.TALVO_HEADLESS === '1',
    openWith,
    extraCaPem,
    devtoolsPort,
  };
}

/** The program's own folder: the nearest one holding package.json (above shell/, or above the bundle's folder). */
export const PROGRAM_ROOT = programRootFrom(import.meta.dirname);

function programRootFrom(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(start, '..');
  }
}

/** The program's version, from package.json. */
export function programVersion(root: string = PROGRAM_ROOT): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/**
 * How the program was built. A development checkout has no build-info.json and counts as not packaged; the
 * packaging script writes `{"packaged": true, "updateFeed": "https://…", "updatePublicKey": "…"}` into the
 * installed program.
 */
export function loadBuildInfo(root: string = PROGRAM_ROOT): BuildInfo {
  let text: string;
  try {
    text = readFileSync(join(root, 'build-info.json'), 'utf8');
  } catch {
    return { packaged: false, updateFeed: null, updatePublicKey: null };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingError(
      'build-info.json',
      `The program's build-info.json in "${root}" is not valid JSON.`,
    );
  }
  const info = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const packaged = info.packaged === true;
  const feed = typeof info.updateFeed === 'string' && info.updateFeed ? info.updateFeed : null;
  const key = typeof info.updatePublicKey === 'string' && info.updatePublicKey ? info.updatePublicKey : null;
  return {
    packaged,
    updateFeed: packaged && feed ? secureAddress('updateFeed', feed, false) : null,
    updatePublicKey: packaged ? key : null,
  };
}
