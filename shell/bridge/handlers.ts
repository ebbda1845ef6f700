import type { HttpClient } from '../net';
import type { BridgeRegistry, WireBytesFetchResult, WireFileRelayResponse } from '../types';
import { addressOf, fileRelayRequestOf, jsonRelayRequestOf } from './args';
import { extractFilename } from './filename';
import { fetchPublicBytes } from './publicBytes';
import { performAuthenticatedFileRequest, performAuthenticatedJsonRequest } from './relay';

/** The identity claims the bridge hands to the user interface. */
export interface BridgeUserProfile {
  oid: string;
  displayName: string;
  email: string;
  role: string | null;
}

/** The token store as the bridge uses it. */
export interface BridgeTokenStore {
  loadTokens(): Promise<{ idToken: string } | null>;
  clearTokens(): Promise<void>;
  getValidToken(): Promise<string | null>;
}

export interface AuthHandlerDeps {
  /** The whole browser sign-in. */
  login(): Promise<BridgeUserProfile>;
  /** Decodes an ID token's claims; throws on a malformed token. */
  parseIdToken(idToken: string): BridgeUserProfile;
  tokens: BridgeTokenStore;
  apiBase: string;
  blobHostSuffix: string;
  http: Pick<HttpClient, 'send'>;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** The identity of the stored token set, or none; never fails and never refreshes. */
async function storedUser(deps: AuthHandlerDeps): Promise<BridgeUserProfile | null> {
  try {
    const set = await deps.tokens.loadTokens();
    if (!set?.idToken) return null;
    return deps.parseIdToken(set.idToken);
  } catch {
    return null;
  }
}

/** Registers the seven operations of `authApi`. Byte arrays are answered as base64 text (the page shim decodes). */
export function registerAuthHandlers(registry: BridgeRegistry, deps: AuthHandlerDeps): void {
  const relay = { apiBase: deps.apiBase, getValidToken: () => deps.tokens.getValidToken(), http: deps.http };
  registry.handle('login', () => deps.login());
  registry.handle('logout', async () => {
    await deps.tokens.clearTokens();
    return null;
  });
  registry.handle('getUser', () => storedUser(deps));
  registry.handle('isAuthenticated', async () => Boolean(await deps.tokens.getValidToken()));
  registry.handle('requestJson', (args, call) =>
    performAuthenticatedJsonRequest(jsonRelayRequestOf(args), relay, call.priority),
  );
  registry.handle('requestFile', async (args, call): Promise<WireFileRelayResponse> => {
    const { bytes, ...rest } = await performAuthenticatedFileRequest(
      fileRelayRequestOf(args),
      relay,
      extractFilename,
      call.priority,
    );
    return { ...rest, bytesBase64: base64(bytes) };
  });
  registry.handle('fetchBytes', async (args): Promise<WireBytesFetchResult> => {
    const { bytes, ...rest } = await fetchPublicBytes(addressOf(args), deps);
    return { ...rest, bytesBase64: base64(bytes) };
  });
}
