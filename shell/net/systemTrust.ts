// The certificate authorities of the operating system's own store, trusted beside Node's bundled ones: a
// company that inspects TLS puts its inspection root only there, and the system's browsers trust it.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';
import * as tls from 'node:tls';

/** Reads the system store's certificates as PEM texts; an unreadable store gives none. */
export type SystemCertificateReader = () => Promise<string[]>;

type Env = Readonly<Record<string, string | undefined>>;

/** `tls.getCACertificates` of Node 22.15 and later; absent from Node 20. */
type CertificateLister = (kind: 'default' | 'system' | 'bundled' | 'extra') => string[];

function nodeSystemCertificates(): string[] | null {
  const lister = (tls as unknown as { getCACertificates?: CertificateLister }).getCACertificates;
  if (typeof lister !== 'function') return null;
  try {
    return lister('system');
  } catch {
    return null;
  }
}

/** DER certificates, one base64 line each, as PEM texts. */
export function pemFromBase64Lines(output: string): string[] {
  const pems: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const body = line.trim();
    if (!/^[A-Za-z0-9+/]{100,}={0,2}$/.test(body)) continue;
    const wrapped = body.match(/.{1,64}/g)!.join('\n');
    pems.push(`-----BEGIN CERTIFICATE-----\n${wrapped}\n-----END CERTIFICATE-----\n`);
  }
  return pems;
}

/** The PEM blocks of a bundle file. */
export function pemBlocks(text: string): string[] {
  return (
    text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g)?.map((b) => `${b}\n`) ?? []
  );
}

/**
 * The root and intermediate stores Windows trusts for the current user (which include the machine's and
 * those a company deploys by group policy), read by the system's PowerShell with no window.
 */
export const WINDOWS_STORE_SCRIPT =
  "$ErrorActionPreference='SilentlyContinue'; " +
  "Get-ChildItem -Path 'Cert:\\CurrentUser\\Root','Cert:\\LocalMachine\\Root','Cert:\\CurrentUser\\CA','Cert:\\LocalMachine\\CA' | " +
  'ForEach-Object { [Convert]::ToBase64String($_.RawData) }';

export interface SystemTrustContext {
  platform: NodeJS.Platform;
  env: Env;
  /** Runs a program and gives its standard output; the real one unless a test says otherwise. */
  run?: (command: string, args: readonly string[]) => Promise<string>;
  /** Node's own reading of the store, where the runtime has one; the real one unless a test says otherwise. */
  fromRuntime?: () => string[] | null;
}

function runHidden(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { windowsHide: true, timeout: 20_000, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8', shell: false },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** The reader of the system store for this platform. */
export function systemCertificateReader(context: SystemTrustContext): SystemCertificateReader {
  const run = context.run ?? runHidden;
  const fromRuntime = context.fromRuntime ?? nodeSystemCertificates;
  return async () => {
    const own = fromRuntime();
    if (own && own.length > 0) return own;
    if (context.platform === 'win32') {
      const windows = context.env.SystemRoot || context.env.windir || 'C:\\Windows';
      const powershell = win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
      const output = await run(powershell, [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        WINDOWS_STORE_SCRIPT,
      ]).catch(() => '');
      return pemFromBase64Lines(output);
    }
    // Elsewhere Node's roots serve, with NODE_EXTRA_CA_CERTS or TALVO_EXTRA_CA for a company's root.
    return [];
  };
}

/** Node's bundled roots, the system's and an extra PEM, each certificate once. */
export function trustedAuthorities(system: readonly string[], extraPem: string | null | undefined): string[] {
  const seen = new Set<string>();
  const all: string[] = [];
  const normalise = (pem: string) => pem.replace(/\s+/g, '');
  for (const pem of [...tls.rootCertificates, ...system, ...(extraPem ? pemBlocks(extraPem) : [])]) {
    const key = normalise(pem);
    if (seen.has(key)) continue;
    seen.add(key);
    all.push(pem);
  }
  if (extraPem && pemBlocks(extraPem).length === 0) all.push(extraPem);
  return all;
}
