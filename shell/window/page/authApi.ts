/*
 * Builds the object through which the user interface calls the shell and fixes it on `window`.
 * Each function sends its arguments over the 'bridge' channel, then shapes the answer by the form
 * listed for its operation: dropped, decoded into bytes, or passed through.
 */
import { BRIDGE_ANSWER_FORMS, BRIDGE_OPERATIONS, type BridgeOperation } from '../../types';
import type { ShellChannel } from './channel';

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** Byte arrays cross the binding as base64 text; the user interface receives Uint8Arrays. */
export function bytesOf(base64: string): Uint8Array {
  const decode = (Uint8Array as unknown as Base64Decoder).fromBase64;
  if (typeof decode === 'function') return decode(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // `atob` yields one character per byte, with codes 0 to 255: "AQI=" becomes the bytes 1 and 2.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Swaps the `bytesBase64` field for `bytes` and keeps the answer's other fields.
 */
function withBytes(answer: unknown): unknown {
  const { bytesBase64, ...rest } = answer as { bytesBase64: string };
  return { ...rest, bytes: bytesOf(bytesBase64) };
}

type AuthApi = Readonly<Record<BridgeOperation, (...args: unknown[]) => Promise<unknown>>>;

/** `window.authApi`: one function per operation of the bridge's own list, each one request to the shell. */
export function createAuthApi(channel: ShellChannel): AuthApi {
  const api = {} as Record<BridgeOperation, (...args: unknown[]) => Promise<unknown>>;
  for (const operation of BRIDGE_OPERATIONS) {
    const form = BRIDGE_ANSWER_FORMS[operation];
    api[operation] = (...args) => {
      const answer = channel.call('bridge', operation, args);
      if (form === 'nothing') return answer.then(() => undefined);
      if (form === 'bytes') return answer.then(withBytes);
      return answer;
    };
  }
  return Object.freeze(api);
}

export function attachAuthApi(channel: ShellChannel): void {
  // Neither writable nor configurable, so page code cannot replace it, and attaching a second time
  // throws.
  Object.defineProperty(window, 'authApi', {
    value: createAuthApi(channel),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
