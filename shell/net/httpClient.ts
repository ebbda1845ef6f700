import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { Readable } from 'node:stream';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { Agent, Dispatcher } from 'undici';
import { DispatchLanes, type RequestPriority } from './lanes';
import { describeNetworkFailure } from './networkFailure';
import { describeProxy, type ProxySettings, proxyFor } from './proxySettings';
import { type SystemCertificateReader, trustedAuthorities } from './systemTrust';

/** A request of the shell's own: method, headers exactly as given, and an optional text body. */
export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Told of the bytes received so far and the announced length (null when unknown). */
  onProgress?: (received: number, total: number | null) => void;
  /** A background load waits behind a user's requests for its turn in the pool; interactive by default. */
  priority?: RequestPriority;
}

/** A whole answer: status, lower-case header names, and the body read completely. */
export interface HttpResponse {
  ok: boolean;
  status: number;
  statusText: string;
  /** Lower-case header names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

/** An answer as the sign-in and token code reads it (compatible with their `FetchLike`). */
export interface HttpTextResponse {
  ok: boolean;
  status: number;
  statusText: string;
  text(): Promise<string>;
}

export interface HttpClient {
  /** Sends a request and reads the body whole. Network, name and TLS failures reject. */
  send(url: string, init: HttpRequestInit): Promise<HttpResponse>;
  /** `send` shaped as a minimal fetch, for the sign-in and token code. */
  fetch(url: string, init: HttpRequestInit): Promise<HttpTextResponse>;
  /** Stops the pool; requests in flight fail. */
  close(): Promise<void>;
}

export interface HttpClientOptions {
  /** PEM text trusted in addition to the bundled root certificates. */
  extraCaPem?: string | null;
  /** Reads the operating system's certificate store, trusted beside the bundled roots; none unless given. */
  systemCertificates?: SystemCertificateReader;
  /** The proxy settings to follow; direct connections unless given. Read once, before the first request. */
  proxy?: () => Promise<ProxySettings | null>;
  /** Told which proxy the client follows (no credentials). */
  log?: (line: string) => void;
  /** Most simultaneous connections to one origin; further requests queue. */
  connectionsPerOrigin?: number;
  connectTimeoutMs?: number;
  /** Longest wait for the response headers. */
  headersTimeoutMs?: number;
  /** Longest pause between two pieces of the body. */
  bodyTimeoutMs?: number;
  /** Largest body read; a longer one fails rather than exhausting memory. */
  maxBodyBytes?: number;
}

export const DEFAULT_CONNECTIONS_PER_ORIGIN = 16;
const MiB = 1024 * 1024;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Names ending in ".localhost" are the loopback address (RFC 6761); Node's resolver does not know them on
 * every machine, so the shell answers them itself. Everything else goes to the system resolver.
 */
export function localhostAwareLookup(
  system: (hostname: string, options: object, callback: LookupCallback) => void,
): (hostname: string, options: { all?: boolean }, callback: LookupCallback) => void {
  return (hostname, options, callback) => {
    const name = hostname.toLowerCase().replace(/\.$/, '');
    if (name === 'localhost' || name.endsWith('.localhost')) {
      if (options?.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
      return;
    }
    system(hostname, options, callback);
  };
}

/** The part of an address that may appear in a message: never its query, which may carry a signature. */
function describe(url: URL): string {
  return url.origin;
}

function joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

type Undici = typeof import('undici');

function failureMessage(error: unknown, undiciErrors: Undici['errors']): string {
  if (error instanceof undiciErrors.ConnectTimeoutError) return 'the connection timed out';
  if (error instanceof undiciErrors.HeadersTimeoutError) return 'no answer arrived in time';
  if (error instanceof undiciErrors.BodyTimeoutError) return 'the answer stopped arriving';
  return describeNetworkFailure(error);
}

/**
 * A body read whole, refused once it grows past `maxBytes`. Read through the stream's events rather than its
 * async iterator: thousands of small answers a second would otherwise each cost an iterator and a promise
 * per piece. A short answer comes in one piece and is taken as it is, not copied.
 */
function readWhole(
  body: Readable,
  maxBytes: number,
  total: number | null,
  onProgress: HttpRequestInit['onProgress'],
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (piece: Buffer) => {
      size += piece.length;
      if (size > maxBytes) {
        body.destroy(new Error(`the answer is larger than ${Math.round(maxBytes / MiB)} MiB`));
        return;
      }
      chunks.push(piece);
      onProgress?.(size, total);
    });
    body.once('error', reject);
    body.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)));
    body.once('close', () => {
      if (!body.readableEnded) reject(new Error('the answer ended early'));
    });
  });
}

/**
 * The one HTTP client of the shell: a bounded pool per origin (so hundreds of simultaneous relay requests
 * queue instead of opening hundreds of sockets), time-outs for connecting, headers and body, the bundled
 * root certificates plus the system store's and an optional extra PEM, the system's proxy where one is set, and
 * ".localhost" names resolved to the loopback address (never through a proxy).
 * The client follows no redirect itself: the relays follow them (`sendFollowingRedirects`), dropping the
 * bearer token when a hop leaves the service; sign-in, refresh and the bytes fetch never follow one.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? 512 * MiB;
  // Both are read at once, alongside the window's start, and awaited by the first request.
  const systemPems = options.systemCertificates?.().catch(() => []) ?? Promise.resolve([]);
  const proxySettings = options.proxy?.().catch(() => null) ?? Promise.resolve(null);
  const lookup = localhostAwareLookup((hostname, opts, callback) =>
    // dns.lookup's overloads cannot be named as one function type; the socket passes the options it wants.
    (dnsLookup as unknown as (h: string, o: object, c: LookupCallback) => void)(hostname, opts, callback),
  );
  // undici is loaded at the first request, off the start-up path (the window is started before it is needed).
  let loading: Promise<Pool> | null = null;
  interface Pool {
    undici: Undici;
    agent: Agent;
    proxy: ProxySettings | null;
    /** The dispatcher for a request: the direct pool, or the pool through the proxy its address takes. */
    dispatcherFor(url: URL): { dispatcher: Dispatcher; through: string | null };
    close(): Promise<void>;
  }
  const pool = () => {
    loading ??= Promise.all([import('undici'), systemPems, proxySettings]).then(([module, system, proxy]) => {
      // From the shell's bundle the CommonJS package arrives as its default export; from source, by name.
      const loaded = module as unknown as Undici & { default?: Undici };
      const undici = typeof loaded.Agent === 'function' ? loaded : loaded.default!;
      // One context for every connection: handed a list of authorities, each connection would parse the whole
      // list again (about 85 ms for a system store's few hundred roots).
      const trust =
        system.length > 0 || options.extraCaPem
          ? createSecureContext({ ca: trustedAuthorities(system, options.extraCaPem) })
          : undefined;
      const agent = createAgent(undici, trust);
      const proxied = new Map<string, Dispatcher>();
      if (proxy) {
        const seen = [proxy.https, proxy.http].filter((p): p is string => !!p).map(describeProxy);
        options.log?.(`requests go through ${[...new Set(seen)].join(' and ')} (${proxy.source})`);
      }
      return {
        undici,
        agent,
        proxy,
        dispatcherFor(url: URL) {
          const through = proxyFor(proxy, url);
          if (!through) return { dispatcher: agent, through: null };
          let dispatcher = proxied.get(through);
          if (!dispatcher) {
            dispatcher = createProxyAgent(undici, through, trust);
            proxied.set(through, dispatcher);
          }
          return { dispatcher, through };
        },
        async close() {
          await Promise.all([agent.close(), ...[...proxied.values()].map((d) => d.close())]);
        },
      };
    });
    return loading;
  };
  const createProxyAgent = (undici: Undici, uri: string, trust: SecureContext | undefined) =>
    new undici.ProxyAgent({
      uri,
      connections: options.connectionsPerOrigin ?? DEFAULT_CONNECTIONS_PER_ORIGIN,
      pipelining: 1,
      headersTimeout: options.headersTimeoutMs ?? 60_000,
      bodyTimeout: options.bodyTimeoutMs ?? 60_000,
      keepAliveTimeout: 10_000,
      // The proxy resolves the service's name; an https proxy is checked against the same authorities.
      requestTls: { timeout: options.connectTimeoutMs ?? 15_000, ...(trust ? { secureContext: trust } : {}) },
      proxyTls: { timeout: options.connectTimeoutMs ?? 15_000, ...(trust ? { secureContext: trust } : {}) },
    });
  const createAgent = (undici: Undici, trust: SecureContext | undefined) =>
    new undici.Agent({
      connections: options.connectionsPerOrigin ?? DEFAULT_CONNECTIONS_PER_ORIGIN,
      // A user's request never waits behind undici's own queue: the lanes below keep the order.
      pipelining: 1,
      headersTimeout: options.headersTimeoutMs ?? 60_000,
      bodyTimeout: options.bodyTimeoutMs ?? 60_000,
      keepAliveTimeout: 10_000,
      connect: {
        timeout: options.connectTimeoutMs ?? 15_000,
        ...(trust ? { secureContext: trust } : {}),
        lookup,
      },
    });

  const connections = options.connectionsPerOrigin ?? DEFAULT_CONNECTIONS_PER_ORIGIN;
  const lanesByOrigin = new Map<string, DispatchLanes>();
  function lanesOf(origin: string): DispatchLanes {
    let lanes = lanesByOrigin.get(origin);
    if (!lanes) {
      lanes = new DispatchLanes(connections);
      lanesByOrigin.set(origin, lanes);
    }
    return lanes;
  }

  async function send(address: string, init: HttpRequestInit): Promise<HttpResponse> {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`Only http and https addresses can be requested, not ${url.protocol}`);
    }
    // The pool's own order: the connection stays taken until the answer has been read whole.
    const release = await lanesOf(url.origin).acquire(init.priority ?? 'interactive');
    try {
      return await exchange(url, init);
    } finally {
      release();
    }
  }

  async function exchange(url: URL, init: HttpRequestInit): Promise<HttpResponse> {
    const { undici, dispatcherFor } = await pool();
    const { dispatcher, through } = dispatcherFor(url);
    let answer: Awaited<ReturnType<Undici['request']>>;
    try {
      answer = await undici.request(url, {
        dispatcher,
        method: init.method as 'GET',
        headers: init.headers,
        body: init.body,
      });
    } catch (error) {
      const via = through ? ` through the proxy ${describeProxy(through)}` : '';
      throw new Error(`Could not reach ${describe(url)}${via}: ${failureMessage(error, undici.errors)}`);
    }
    const announced = Number(answer.headers['content-length']);
    const total = Number.isFinite(announced) && announced > 0 ? announced : null;
    let body: Buffer;
    try {
      body = await readWhole(answer.body, maxBodyBytes, total, init.onProgress);
    } catch (error) {
      throw new Error(
        `Reading the answer from ${describe(url)} failed: ${failureMessage(error, undici.errors)}`,
      );
    }
    return {
      ok: answer.statusCode >= 200 && answer.statusCode <= 299,
      status: answer.statusCode,
      statusText: answer.statusText ?? '',
      headers: joinHeaders(answer.headers),
      body,
    };
  }

  return {
    send,
    async fetch(url, init) {
      const response = await send(url, init);
      const text = response.body.toString('utf8');
      return {
        ok: response.ok,
        status: response.status,
        statusText: response.statusText,
        text: async () => text,
      };
    },
    close: async () => {
      if (loading) await (await loading).close();
    },
  };
}
