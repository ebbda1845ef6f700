import { spawn } from 'node:child_process';

/** Opens an address outside the program (the user's default browser); rejects when it cannot be handed over. */
export type ExternalOpener = (address: string) => Promise<void>;

/** Only web addresses leave the program; anything else is dropped. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Runs `command` (already split into words) with the address as its last argument, without a shell. */
function runCommand(command: readonly string[], address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, [...command.slice(1), address], {
      stdio: 'ignore',
      detached: false,
      shell: false,
    });
    child.once('error', (error) => reject(new Error(`The address could not be opened: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * The opener of external addresses: TALVO_OPEN_WITH's command when one is set, otherwise the operating
 * system's default browser (the `open` package). Addresses other than http(s) are refused.
 */
export function createExternalOpener(openWith: readonly string[] | null): ExternalOpener {
  return async (address) => {
    if (!isWebAddress(address))
      throw new Error('Only http and https addresses are opened outside the program.');
    if (openWith && openWith.length > 0) {
      await runCommand(openWith, address);
      return;
    }
    const { default: open } = await import('open');
    const child = await open(address, { wait: false });
    child.once('error', () => undefined);
    child.unref();
  };
}
