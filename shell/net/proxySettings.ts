// Which proxy, if any, the shell's requests go through: the usual proxy variables when they are set, else
// on Windows the current user's proxy settings (the ones the system's browsers follow). A proxy script
// (PAC, automatic detection) is not evaluated: such a network needs HTTPS_PROXY set, which is said once.
import type { RegistryReader } from './windowsRegistry';

export interface ProxySettings {
  /** The proxy for http addresses and for https ones ("http://host:port"), or null for a direct connection. */
  http: string | null;
  https: string | null;
  /** Hosts reached directly: "example.com" (and its sub-domains), ".example.com", "*.corp", "10.1.*", "*". */
  bypass: string[];
  /** Names without a dot are reached directly (Windows' "<local>"). */
  bypassPlainNames: boolean;
  /** Where the settings came from, for the diagnostic line (never the credentials of a proxy address). */
  source: string;
}

export const INTERNET_SETTINGS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

type Env = Readonly<Record<string, string | undefined>>;

function variable(env: Env, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return value?.trim() ? value.trim() : undefined;
}

/** A proxy address with a scheme; a bare "host:port" is an http proxy. */
function proxyAddress(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.replace(/\/$/, '');
  } catch {
    return null;
  }
}

function bypassList(text: string | undefined, separator: RegExp): string[] {
  return (text ?? '')
    .split(separator)
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/** HTTPS_PROXY, HTTP_PROXY (either case) and NO_PROXY; null when neither proxy variable is set. */
export function proxyFromEnvironment(env: Env): ProxySettings | null {
  const http = variable(env, 'HTTP_PROXY');
  const https = variable(env, 'HTTPS_PROXY') ?? http;
  if (!http && !https) return null;
  return {
    http: http ? proxyAddress(http) : null,
    https: https ? proxyAddress(https) : null,
    bypass: bypassList(variable(env, 'NO_PROXY'), /[,\s]+/),
    bypassPlainNames: false,
    source: 'the proxy variables',
  };
}

/**
 * The Windows proxy settings: `ProxyServer` is "host:port" for every scheme, or "http=host:port;https=…"
 * by scheme; `ProxyOverride` lists the hosts reached directly, ";"-separated, "<local>" for names
 * without a dot. Null when the proxy is switched off.
 */
export function parseWindowsProxy(values: {
  enable: number | string | null;
  server: string | null;
  override: string | null;
}): ProxySettings | null {
  if (Number(values.enable) !== 1 || !values.server?.trim()) return null;
  let http: string | null = null;
  let https: string | null = null;
  const server = values.server.trim();
  if (server.includes('=')) {
    for (const part of server.split(';')) {
      const [scheme, address] = part.split('=', 2).map((s) => s.trim());
      if (scheme?.toLowerCase() === 'http' && address) http = proxyAddress(address);
      if (scheme?.toLowerCase() === 'https' && address) https = proxyAddress(address);
    }
  } else {
    http = proxyAddress(server);
    https = http;
  }
  if (!http && !https) return null;
  const entries = bypassList(values.override ?? '', /;/);
  return {
    http,
    https,
    bypass: entries.filter((entry) => entry !== '<local>'),
    bypassPlainNames: entries.includes('<local>'),
    source: "Windows' proxy settings",
  };
}

export interface SystemProxyContext {
  platform: NodeJS.Platform;
  env: Env;
  registry: RegistryReader;
  /** Told once about what the shell cannot follow (a proxy script). */
  log?: (line: string) => void;
}

/** The proxy the shell's requests use: the variables first, then (on Windows) the user's settings. */
export async function readSystemProxy(context: SystemProxyContext): Promise<ProxySettings | null> {
  const fromEnv = proxyFromEnvironment(context.env);
  if (fromEnv) return fromEnv;
  if (context.platform !== 'win32') return null;
  const read = (name: string) => context.registry.read(INTERNET_SETTINGS_KEY, name).catch(() => null);
  const [enable, server, override, script] = await Promise.all([
    read('ProxyEnable'),
    read('ProxyServer'),
    read('ProxyOverride'),
    read('AutoConfigURL'),
  ]);
  const settings = parseWindowsProxy({
    enable,
    server: typeof server === 'string' ? server : null,
    override: typeof override === 'string' ? override : null,
  });
  if (!settings && typeof script === 'string' && script.trim()) {
    context.log?.(
      'Windows is set to find its proxy with a proxy script, which this program does not read; if requests ' +
        'fail, set HTTPS_PROXY to the proxy address (your IT department knows it).',
    );
  }
  return settings;
}

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    host === '::1'
  );
}

function globMatches(pattern: string, text: string): boolean {
  const expression = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${expression}$`).test(text);
}

function bypassed(entry: string, host: string, port: string): boolean {
  if (entry === '*') return true;
  let pattern = entry;
  const portMatch = /^(.*):(\d+)$/.exec(pattern);
  if (portMatch && !pattern.startsWith('[')) {
    if (portMatch[2] !== port) return false;
    pattern = portMatch[1]!;
  }
  pattern = pattern.replace(/^[a-z]+:\/\//, '');
  if (pattern.includes('*')) return globMatches(pattern, host);
  const bare = pattern.replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

/** The proxy for `url` under `settings`, or null for a direct connection (loopback always is direct). */
export function proxyFor(settings: ProxySettings | null, url: URL): string | null {
  if (!settings) return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (isLoopback(host)) return null;
  if (settings.bypassPlainNames && !host.includes('.') && !host.includes(':')) return null;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (settings.bypass.some((entry) => bypassed(entry, host, port))) return null;
  return url.protocol === 'https:' ? settings.https : settings.http;
}

/** A proxy address fit for a log line: its credentials removed. */
export function describeProxy(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'a proxy';
  }
}
