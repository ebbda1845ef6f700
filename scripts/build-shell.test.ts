/*
 * Runs shellEnvironment on small literal environments, one per table row, and compares the whole
 * result, so an extra or lost variable fails too.
 */
import { describe, expect, it } from 'vitest';
import { DEFERRED_NODE_EXTRA_CA, shellEnvironment } from './build-shell.mjs';

describe("the shell's environment", () => {
  it.each([
    {
      name: 'moves NODE_EXTRA_CA_CERTS to the name the shell reads back',
      env: { PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/corp.pem' },
      shell: { PATH: '/bin', [DEFERRED_NODE_EXTRA_CA]: '/etc/corp.pem' },
    },
    { name: 'drops an empty one', env: { NODE_EXTRA_CA_CERTS: '' }, shell: {} },
    {
      name: 'passes the rest as it is',
      env: { PATH: '/bin', TALVO_EXTRA_CA: '/x.pem' },
      shell: { PATH: '/bin', TALVO_EXTRA_CA: '/x.pem' },
    },
  ])('$name', ({ env, shell }) => {
    // Copied before the call, so that deleting or renaming a key in the caller's own object would
    // show up below.
    const before = { ...env };
    expect(shellEnvironment(env)).toEqual(shell);
    expect(env).toEqual(before);
  });
});
