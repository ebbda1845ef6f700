/**
 * Records that cross the bridge between the shell and the user interface. All plain data; byte arrays travel
 * across the page binding as base64 text (see `WireFileRelayResponse`) and the page-side shim turns them back
 * into `Uint8Array`s.
 */

/** A service request relayed with the bearer token; `path` begins with "/" and includes the query. */
export interface JsonRelayRequest {
  path: string;
  method?: string | null;
  body?: string | null;
  headers?: Record<string, string> | null;
}

export interface JsonRelayResponse {
  ok: boolean;
  status: number;
  statusText: string;
  body: string;
}

/** A relayed request whose answer is a file; it never carries a body. */
export interface FileRelayRequest {
  path: string;
  method?: string | null;
  headers?: Record<string, string> | null;
}

export interface FileRelayResponse {
  ok: boolean;
  status: number;
  statusText: string;
  contentType: string | null;
  filename: string | null;
  bytes: Uint8Array;
  /** The body decoded as UTF-8; present only when `ok` is false. */
  errorBody?: string;
}

export interface BytesFetchResult {
  ok: true;
  bytes: Uint8Array;
  contentType: string | null;
}

/** The form of `FileRelayResponse` on the page binding: the bytes as base64 text. */
export type WireFileRelayResponse = Omit<FileRelayResponse, 'bytes'> & { bytesBase64: string };

/** The form of `BytesFetchResult` on the page binding: the bytes as base64 text. */
export type WireBytesFetchResult = Omit<BytesFetchResult, 'bytes'> & { bytesBase64: string };

/** Names of the bridge operations, in the order the user interface documents them. */
export const BRIDGE_OPERATIONS = [
  'login',
  'logout',
  'getUser',
  'isAuthenticated',
  'requestJson',
  'requestFile',
  'fetchBytes',
  'drafts',
] as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

/**
 * How the page script hands each operation's answer to the user interface: as it came, as nothing, or with
 * its base64 `bytesBase64` turned back into a `Uint8Array` named `bytes`.
 */
export const BRIDGE_ANSWER_FORMS: Readonly<Record<BridgeOperation, 'value' | 'nothing' | 'bytes'>> = {
  login: 'value',
  logout: 'nothing',
  getUser: 'value',
  isAuthenticated: 'value',
  requestJson: 'value',
  requestFile: 'bytes',
  fetchBytes: 'bytes',
  drafts: 'value',
};

/** How the page made a call: a user's action, or one of many loads of one task (the tree's statuses). */
export interface BridgeCall {
  priority: 'interactive' | 'background';
}

/** A handler of one bridge operation; `args` come from the page and are checked by the handler. */
export type BridgeHandler = (args: readonly unknown[], call: BridgeCall) => Promise<unknown>;

/** Where bridge operations are registered; the window host answers the page from it. */
export interface BridgeRegistry {
  handle(operation: BridgeOperation, handler: BridgeHandler): void;
  /** Runs an operation; a name that was never registered fails. */
  invoke(operation: string, args: readonly unknown[], call?: BridgeCall): Promise<unknown>;
}

/** The kinds of record whose unsaved edits the shell keeps as drafts. */
export const DRAFT_KINDS = ['riskEvaluation', 'checklist', 'assembly', 'machine'] as const;

export type DraftKind = (typeof DRAFT_KINDS)[number];

/** One field's value in a draft: a text, a number, a flag, nothing, or a list of texts. */
export type DraftValue = string | number | boolean | null | readonly string[];

export type DraftValues = Readonly<Record<string, DraftValue>>;

/**
 * What the page asks of the `drafts` operation. Every action names the signed-in user's organisation; the
 * user is the one whose ID token the shell holds.
 * - "keep": keep (or replace) the draft of one record;
 * - "find": the user's drafts of the given records of one kind;
 * - "remove": the draft of one record is no longer wanted (saved, or discarded);
 * - "signedIn": the user has signed in: every draft of another user or organisation is removed.
 */
export type DraftRequest =
  | {
      action: 'keep';
      organisationId: number;
      kind: DraftKind;
      id: number;
      values: DraftValues;
      baseUpdatedAt: string | null;
    }
  | { action: 'find'; organisationId: number; kind: DraftKind; ids: readonly number[] }
  | { action: 'remove'; organisationId: number; kind: DraftKind; id: number }
  | { action: 'signedIn'; organisationId: number };

/** A draft as "find" answers it. */
export interface FoundDraft {
  kind: DraftKind;
  id: number;
  values: DraftValues;
  baseUpdatedAt: string | null;
  /** When the shell last kept it (ISO 8601). */
  savedAt: string;
}
