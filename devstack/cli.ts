/*
 * Turns command-line arguments into the options object the devstack starts with, and holds the
 * help text and the names of the printed settings. Arguments are read left to right, each value
 * being checked as it is met, so the first bad one throws and nothing is returned.
 */
import { parseFaultRules } from './faults/faults';
import type { DevstackOptions } from './index';
import { parseEmailMode } from './index';

/**
 * The defaults named here are text only: parseArgs leaves an option unset when its flag is absent.
 */
export const USAGE = `Usage: node --import tsx devstack/main.ts [options]
  --reset               wipe the data and seed the demo organisation afresh
  --seed-scale N        seed a large generated organisation (about 100 x N projects)
  --data-dir DIR        keep the data in DIR instead of the per-user devstack folder
  --port P              listen on port P (127.0.0.1) instead of a free port
  --token-lifetime S    access-token lifetime in seconds (default 3600)
  --email-mode M        invitation e-mails: not_configured (default), failed or sent
  --no-blob             run without the blob store (no photos)
  --faults RULES        misbehave on purpose, e.g. "GET /api/users/me=503x2; /api/*=latency:2000"
                        (also TALVO_DEVSTACK_FAULTS; see devstack/faults/faults.ts)
  --fault-control       open /__faults on the loopback port for tests to change the rules
  --help                show this text`;

/**
 * Accepts digits only, so "-1", "1.5", "1e3" and an empty string are refused; both bounds are
 * inclusive, and min may be 0.
 */
function positiveInt(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/** Reads the command line; throws with a message naming the bad option. Answers null for --help. */
export function parseArgs(argv: readonly string[]): DevstackOptions | null {
  const options: DevstackOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Takes the inline value or else moves i on to the next argument, so call it at most once per
    // option, and only for flags that need a value.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--help':
      case '-h':
        return null;
      case '--reset':
        options.reset = true;
        break;
      case '--seed-scale':
        options.seedScale = positiveInt(flag, value(), 0, 1000);
        break;
      case '--data-dir': {
        const dir = value();
        // Refuses an empty value ("--data-dir=") as well as a missing one.
        if (!dir) throw new Error('--data-dir needs a folder');
        options.dataDir = dir;
        break;
      }
      case '--port':
        options.port = positiveInt(flag, value(), 1, 65535);
        break;
      case '--token-lifetime':
        options.accessTokenLifetimeSeconds = positiveInt(flag, value(), 10, 86_400);
        break;
      case '--email-mode':
        options.emailMode = parseEmailMode(value());
        break;
      case '--no-blob':
        options.blob = false;
        break;
      case '--faults': {
        const rules = value();
        if (rules === undefined) throw new Error('--faults needs rules');
        // Parsed only so that bad rules throw here; the options carry the text itself.
        parseFaultRules(rules);
        options.faults = rules;
        break;
      }
      case '--fault-control':
        options.faultControl = true;
        break;
      default:
        throw new Error(`Unknown option "${arg}"\n${USAGE}`);
    }
  }
  return options;
}

/**
 * The order matters: the command-line test expects the program to print its settings in this
 * sequence.
 */
export const SETTING_KEYS = [
  'AUTHORITY',
  'CLIENT_ID',
  'API_SCOPE',
  'API_BASE',
  'BLOB_HOST_SUFFIX',
  'LOGO_URL',
  'TALVO_EXTRA_CA',
] as const;
