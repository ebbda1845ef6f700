/**
 * A programmable stand-in for the shell's bridge, for component and client tests.
 *
 *   const api = installFakeAuthApi(
 *     createFakeAuthApi({
 *       routes: {
 *         'GET /sites': { body: [{ site_id: 1, customer: 'Acme' }] },
 *         'GET /assemblies': ({ query }) => ({ body: assembliesOf(Number(query.site_id)) }),
 *         'PUT /assemblies/:id': ({ params, body }) => ({ body: { assembly_id: Number(params.id), ...body } }),
 *         'DELETE /sites/:id': {},                              // 204 No Content
 *         'GET /users/me': { status: 404, body: { error: 'User not registered' } },
 *       },
 *     }),
 *   );
 *   ...
 *   expect(api.lastRequest('PUT /assemblies/:id')?.body).toEqual({ assembly_name: 'Press' });
 *
 * Route keys are "METHOD /path", the path without its query, with ":name" segments matching any one
 * segment. A key may carry a query ("GET /sites?org_id=3"); it then matches only requests whose query holds
 * those parameters with those values. The most specific matching route wins (fewest ":name" segments, then
 * most query parameters). A route is either a handler or a fixed reply.
 *
 * A reply `{ status?, statusText?, body? }`: an object or array body is sent as JSON text, a text body as
 * is; the status defaults to 200 with a body and 204 without one. A handler may return a Promise (keep it
 * pending to test busy states; see `deferred`) or throw/reject to stand for a failure inside the shell
 * (a network failure). Unknown routes answer 404 with `{"error": "No fake route for METHOD /path"}`, or
 * with the `fallback` route when one is given.
 */
import type {
  AuthApi,
  BytesFetchResult,
  DraftRequest,
  FileRelayOptions,
  FileRelayResponse,
  FoundDraft,
  JsonRelayOptions,
  JsonRelayResponse,
  UserProfile,
} from '../client/authApi';

/** What a route handler receives. */
export interface FakeRequest {
  /** Which relay was asked. */
  readonly relay: 'json' | 'file';
  /** Upper-case HTTP method ("GET" when none was given). */
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  /** The path as sent, query included. */
  readonly url: string;
  /** The query parameters (the first value of each name). */
  readonly query: Readonly<Record<string, string>>;
  /** The query parameters, every value. */
  readonly searchParams: URLSearchParams;
  /** Values of the route's ":name" segments. */
  readonly params: Readonly<Record<string, string>>;
  /** The body parsed as JSON; the raw text when it is not JSON; undefined without a body. */
  // biome-ignore lint/suspicious/noExplicitAny: test handlers read arbitrary wire records; any keeps them short
  readonly body: any;
  /** The body text as sent. */
  readonly rawBody: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a route answers. */
export interface FakeReply {
  readonly status?: number;
  readonly statusText?: string;
  /** Object or array: sent as JSON text; text: sent as is. */
  readonly body?: unknown;
  /** File relay only: the bytes of the file (else the body's text as UTF-8). */
  readonly bytes?: Uint8Array;
  /** File relay only. */
  readonly contentType?: string | null;
  /** File relay only: the file name as taken from Content-Disposition. */
  readonly filename?: string | null;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;
export type FakeRoute = FakeHandler | FakeReply;

/** One call made to the fake, in order. */
export type FakeCall =
  | { readonly op: 'login' | 'logout' | 'getUser' | 'isAuthenticated' }
  | { readonly op: 'fetchBytes'; readonly url: string }
  | { readonly op: 'drafts'; readonly request: DraftRequest }
  | ({ readonly op: 'requestJson' | 'requestFile'; readonly route: string | null } & Omit<
      FakeRequest,
      'params'
    >);

export type FakeRelayCall = Extract<FakeCall, { op: 'requestJson' | 'requestFile' }>;

export interface FakeAuthApiOptions {
  readonly routes?: Readonly<Record<string, FakeRoute>>;
  /** Answers every request no route matches; by default such requests answer 404. */
  readonly fallback?: FakeRoute;
  /** The identity of the stored token set; null: nobody signed in. Default: `DEFAULT_FAKE_USER`. */
  readonly user?: UserProfile | null;
  /** What `isAuthenticated` answers. Default: true when a user is given or defaulted, else false. */
  readonly authenticated?: boolean;
  /** Replaces the default `login` (which signs `DEFAULT_FAKE_USER` or the current user in). */
  readonly login?: () => UserProfile | Promise<UserProfile>;
  /** Replaces the default `isAuthenticated`. */
  readonly isAuthenticated?: () => boolean | Promise<boolean>;
  /** Answers `fetchBytes`; by default every address fails with "fetchBytes: HTTP 404 Not Found". */
  readonly fetchBytes?: (url: string) => BytesFetchResult | Promise<BytesFetchResult>;
}

export interface FakeAuthApi extends AuthApi {
  /** Every call, in order. */
  readonly calls: FakeCall[];
  /** The relayed requests, optionally only those matched by a route key ("PUT /sites/:id") or a path. */
  requests(routeOrPath?: string): FakeRelayCall[];
  /** The last relayed request, optionally of one route key or path. */
  lastRequest(routeOrPath?: string): FakeRelayCall | undefined;
  /** Adds or replaces a route. */
  route(key: string, route: FakeRoute): void;
  /** Removes a route; it then answers 404. */
  unroute(key: string): void;
  /** Sets the identity `getUser` gives (and `login` signs in by default). */
  setUser(user: UserProfile | null): void;
  setAuthenticated(authenticated: boolean): void;
  /** Replaces `login`'s behaviour. */
  setLogin(login: () => UserProfile | Promise<UserProfile>): void;
  /** Forgets the recorded calls. */
  clearCalls(): void;
  readonly user: UserProfile | null;
  readonly authenticated: boolean;
  /** The drafts the fake shell keeps, by "kind:id", for the signed-in user. */
  readonly draftStore: Map<string, FoundDraft>;
}

export const DEFAULT_FAKE_USER: UserProfile = {
  oid: 'oid-demo-admin',
  displayName: 'Alex Morgan',
  email: 'alex.morgan@example.test',
  role: null,
};

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  422: 'Unprocessable Entity',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** The usual reason phrase of a status ("" for an unusual one). */
export function statusTextOf(status: number): string {
  return STATUS_TEXTS[status] ?? '';
}

interface CompiledRoute {
  readonly key: string;
  readonly method: string;
  readonly segments: readonly string[];
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly paramCount: number;
  readonly route: FakeRoute;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function compileRoute(key: string, route: FakeRoute): CompiledRoute {
  const match = /^([A-Za-z]+)\s+(\/\S*)$/.exec(key.trim());
  if (match == null) {
    throw new Error(`Fake route key "${key}" must look like "GET /sites/:id"`);
  }
  const [pathPart, queryPart = ''] = match[2]!.split('?', 2) as [string, string?];
  const segments = splitPath(pathPart);
  return {
    key,
    method: match[1]!.toUpperCase(),
    segments,
    query: [...new URLSearchParams(queryPart).entries()],
    paramCount: segments.filter((segment) => segment.startsWith(':')).length,
    route,
  };
}

function matchRoute(
  route: CompiledRoute,
  method: string,
  segments: readonly string[],
  searchParams: URLSearchParams,
): Record<string, string> | null {
  if (route.method !== method || route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const pattern = route.segments[i]!;
    const actual = segments[i]!;
    if (pattern.startsWith(':')) {
      params[pattern.slice(1)] = decodeURIComponent(actual);
    } else if (pattern !== actual) {
      return null;
    }
  }
  for (const [name, value] of route.query) {
    if (!searchParams.getAll(name).includes(value)) return null;
  }
  return params;
}

function parseBody(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  return JSON.stringify(body);
}

/** A promise with its settle functions, for holding a fake answer back. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = FakeReply>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function createFakeAuthApi(options: FakeAuthApiOptions = {}): FakeAuthApi {
  const routes = new Map<string, CompiledRoute>();
  for (const [key, route] of Object.entries(options.routes ?? {})) {
    routes.set(key, compileRoute(key, route));
  }
  let user: UserProfile | null = options.user === undefined ? DEFAULT_FAKE_USER : options.user;
  let authenticated = options.authenticated ?? user != null;
  let login = options.login;
  const calls: FakeCall[] = [];
  const draftStore = new Map<string, FoundDraft>();

  function findRoute(
    method: string,
    path: string,
    searchParams: URLSearchParams,
  ): { route: CompiledRoute; params: Record<string, string> } | null {
    const segments = splitPath(path);
    let best: { route: CompiledRoute; params: Record<string, string> } | null = null;
    for (const route of routes.values()) {
      const params = matchRoute(route, method, segments, searchParams);
      if (params == null) continue;
      if (
        best == null ||
        route.paramCount < best.route.paramCount ||
        (route.paramCount === best.route.paramCount && route.query.length > best.route.query.length)
      ) {
        best = { route, params };
      }
    }
    return best;
  }

  async function relay(
    kind: 'json' | 'file',
    url: string,
    method: string | undefined,
    rawBody: string | undefined,
    headers: Readonly<Record<string, string>> | undefined,
  ): Promise<FakeReply & { status: number; statusText: string }> {
    const upperMethod = (method ?? 'GET').toUpperCase();
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const searchParams = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));
    const query: Record<string, string> = {};
    for (const [name, value] of searchParams) {
      if (!(name in query)) query[name] = value;
    }
    const found = findRoute(upperMethod, path, searchParams);
    const request: FakeRequest = {
      relay: kind,
      method: upperMethod,
      path,
      url,
      query,
      searchParams,
      params: found?.params ?? {},
      body: parseBody(rawBody),
      rawBody,
      headers: { ...(headers ?? {}) },
    };
    const { params: _params, ...logged } = request;
    calls.push({
      op: kind === 'json' ? 'requestJson' : 'requestFile',
      route: found?.route.key ?? null,
      ...logged,
    });
    if (found == null && options.fallback === undefined) {
      return {
        status: 404,
        statusText: 'Not Found',
        body: { error: `No fake route for ${upperMethod} ${path}` },
      };
    }
    const route = found?.route.route ?? options.fallback!;
    const reply = typeof route === 'function' ? await route(request) : route;
    const status = reply.status ?? (reply.body === undefined && reply.bytes === undefined ? 204 : 200);
    return { ...reply, status, statusText: reply.statusText ?? statusTextOf(status) };
  }

  function matches(call: FakeRelayCall, routeOrPath: string): boolean {
    if (call.route === routeOrPath) return true;
    if (call.url === routeOrPath || call.path === routeOrPath) return true;
    const spaced = /^([A-Za-z]+)\s+(\S+)$/.exec(routeOrPath);
    return spaced != null && spaced[1]!.toUpperCase() === call.method && spaced[2] === call.url;
  }

  const fake: FakeAuthApi = {
    calls,
    get user() {
      return user;
    },
    get authenticated() {
      return authenticated;
    },
    async login() {
      calls.push({ op: 'login' });
      const profile = login != null ? await login() : (user ?? DEFAULT_FAKE_USER);
      user = profile;
      authenticated = true;
      return profile;
    },
    async logout() {
      calls.push({ op: 'logout' });
      user = null;
      authenticated = false;
    },
    async getUser() {
      calls.push({ op: 'getUser' });
      return user;
    },
    async isAuthenticated() {
      calls.push({ op: 'isAuthenticated' });
      return options.isAuthenticated != null ? await options.isAuthenticated() : authenticated;
    },
    async requestJson(path: string, relayOptions: JsonRelayOptions = {}): Promise<JsonRelayResponse> {
      const reply = await relay('json', path, relayOptions.method, relayOptions.body, relayOptions.headers);
      const body = reply.bytes !== undefined ? new TextDecoder().decode(reply.bytes) : bodyText(reply.body);
      return {
        ok: reply.status >= 200 && reply.status <= 299,
        status: reply.status,
        statusText: reply.statusText,
        body,
      };
    },
    async requestFile(path: string, relayOptions: FileRelayOptions = {}): Promise<FileRelayResponse> {
      const reply = await relay('file', path, relayOptions.method, undefined, relayOptions.headers);
      const ok = reply.status >= 200 && reply.status <= 299;
      const bytes = reply.bytes ?? new TextEncoder().encode(bodyText(reply.body));
      const jsonLike =
        reply.bytes === undefined && reply.body !== undefined && typeof reply.body !== 'string';
      const contentType =
        reply.contentType !== undefined ? reply.contentType : jsonLike ? 'application/json' : null;
      const answer: FileRelayResponse = {
        ok,
        status: reply.status,
        statusText: reply.statusText,
        contentType,
        filename: reply.filename ?? null,
        bytes,
      };
      return ok ? answer : { ...answer, errorBody: new TextDecoder().decode(bytes) };
    },
    async fetchBytes(url: string): Promise<BytesFetchResult> {
      calls.push({ op: 'fetchBytes', url });
      if (options.fetchBytes != null) return options.fetchBytes(url);
      throw new Error('fetchBytes: HTTP 404 Not Found');
    },
    async drafts(request: DraftRequest) {
      calls.push({ op: 'drafts', request });
      if (request.action === 'signedIn') return null;
      if (request.action === 'find')
        return request.ids.flatMap((id) => draftStore.get(`${request.kind}:${id}`) ?? []);
      const key = `${request.kind}:${request.id}`;
      if (request.action === 'remove') draftStore.delete(key);
      else
        draftStore.set(key, {
          kind: request.kind,
          id: request.id,
          values: request.values,
          baseUpdatedAt: request.baseUpdatedAt,
          savedAt: new Date().toISOString(),
        });
      return null;
    },
    draftStore,
    requests(routeOrPath?: string) {
      const relayed = calls.filter(
        (call): call is FakeRelayCall => call.op === 'requestJson' || call.op === 'requestFile',
      );
      return routeOrPath === undefined ? relayed : relayed.filter((call) => matches(call, routeOrPath));
    },
    lastRequest(routeOrPath?: string) {
      return fake.requests(routeOrPath).at(-1);
    },
    route(key: string, route: FakeRoute) {
      routes.set(key, compileRoute(key, route));
    },
    unroute(key: string) {
      routes.delete(key);
    },
    setUser(next: UserProfile | null) {
      user = next;
    },
    setAuthenticated(next: boolean) {
      authenticated = next;
    },
    setLogin(next: () => UserProfile | Promise<UserProfile>) {
      login = next;
    },
    clearCalls() {
      calls.length = 0;
    },
  };
  return fake;
}

/** Attaches the fake as `window.authApi` and returns it. */
export function installFakeAuthApi<T extends AuthApi>(fake: T): T {
  window.authApi = fake;
  return fake;
}

/** Detaches whatever bridge is attached to the window. */
export function uninstallFakeAuthApi(): void {
  delete window.authApi;
}
