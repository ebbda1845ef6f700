// NODE_EXTRA_CA_CERTS, the usual way to give Node programs a company's root certificates. Node reads and parses
// that file before a program's first line runs: for a system-sized bundle about 60 ms on the way to the
// window. The launchers therefore hand the shell the file's name under DEFERRED_NODE_EXTRA_CA instead; the shell
// puts the usual name back for the programs it starts and adds the file's certificates to its own requests.
// They are added whichever way the file came: the shell gives its connections a list of authorities of its
// own, and Node leaves the variable's certificates out of any such list.
import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

/** The variable the launchers move NODE_EXTRA_CA_CERTS to, so that Node does not load it at start. */
export const DEFERRED_NODE_EXTRA_CA = 'TALVO_NODE_EXTRA_CA_CERTS';

/** Puts NODE_EXTRA_CA_CERTS back from its deferred name, for the programs the shell starts. */
export function restoreNodeExtraCa(env: Env): void {
  const deferred = env[DEFERRED_NODE_EXTRA_CA];
  if (deferred === undefined) return;
  delete env[DEFERRED_NODE_EXTRA_CA];
  if (deferred !== '' && !env.NODE_EXTRA_CA_CERTS) env.NODE_EXTRA_CA_CERTS = deferred;
}

/**
 * The text of the NODE_EXTRA_CA_CERTS file, or null. As Node does, a file that cannot be read or holds no
 * certificate is ignored with a warning rather than stopping the program.
 */
export function readNodeExtraCa(
  env: Readonly<Env>,
  log: (line: string) => void,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): string | null {
  const path = env.NODE_EXTRA_CA_CERTS;
  if (!path) return null;
  let text: string;
  try {
    text = readFile(path);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log(
      `Warning: the certificates of NODE_EXTRA_CA_CERTS ("${path}") are ignored: the file cannot be read (${reason})`,
    );
    return null;
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    log(
      `Warning: the certificates of NODE_EXTRA_CA_CERTS ("${path}") are ignored: the file holds no PEM certificate`,
    );
    return null;
  }
  return text;
}

/** PEM texts trusted together: each one that is there, one after another. */
export function joinPem(...texts: ReadonlyArray<string | null>): string | null {
  const present = texts.filter((text): text is string => text != null && text !== '');
  return present.length > 0 ? present.join('\n') : null;
}
