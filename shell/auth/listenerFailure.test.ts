/*
 * Checks the wording given to a failed bind of the sign-in port, first on hand-made errors and
 * then through a real port conflict. The last test goes by way of waitForCallback, so it also
 * proves that the listener passes its bind error through the description before rejecting.
 */
import { type AddressInfo, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { waitForCallback } from './callbackListener';
import { describeListenerFailure } from './listenerFailure';

describe('a port the sign-in listener cannot take', () => {
  it.each([
    [
      'EACCES',
      /port 3847.*reserve for themselves.*netsh interface ipv4 show excludedportrange protocol=tcp.*\(EACCES\)/,
    ],
    ['EADDRINUSE', /another program is using port 3847.*\(EADDRINUSE\)/],
  ])('%s is said in words the user can act on, the code kept', (code, message) => {
    const raw = Object.assign(new Error(`listen ${code}: 127.0.0.1:3847`), { code });
    const described = describeListenerFailure(raw, 3847);
    expect(described.message).toMatch(message);
    expect(described).toMatchObject({ code });
  });

  it('leaves any other failure as it is', () => {
    const raw = Object.assign(new Error('listen EADDRNOTAVAIL 127.0.0.1'), { code: 'EADDRNOTAVAIL' });
    // toBe demands the same object, so an unknown failure is neither wrapped nor copied.
    expect(describeListenerFailure(raw, 3847)).toBe(raw);
  });

  it('reaches the sign-in attempt with the described message', async () => {
    const squatter = createServer();
    // Port 0 lets the system pick a free port, so the conflict does not depend on 3847 being
    // unused on the machine.
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const { port } = squatter.address() as AddressInfo;
    try {
      await expect(waitForCallback('state', { port })).rejects.toThrow(
        new RegExp(`another program is using port ${port}`),
      );
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
