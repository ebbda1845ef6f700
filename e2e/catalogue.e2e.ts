// The user interface's service client against the devstack's Assessment service: every operation of the
// endpoint catalogue, sent through a Node stand-in of the shell's relay with real access tokens of the demo
// accounts, and the records that come back checked for the fields the screens rely on.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devstack, startDevstack } from '../devstack/index';
import { makeSeedPhoto } from '../devstack/seed/photos';
import { signInAll } from '../devstack/testing/harness';
import {
  ApiError,
  type Assembly,
  type AuthApi,
  assembliesApi,
  type BytesFetchResult,
  type Checklist,
  canonicalRole,
  checklistsApi,
  type FileRelayResponse,
  type Id,
  type JsonRelayResponse,
  type Machine,
  machinesApi,
  mapAppUser,
  organisationsApi,
  photosApi,
  platformApi,
  questionsApi,
  type ReportJob,
  type ReportJobId,
  type RiskEvaluation,
  type RiskEvaluationFields,
  reportsApi,
  responsesApi,
  riskEvaluationsApi,
  type Site,
  sitesApi,
  teamsApi,
  usersApi,
} from '../ui/client';
import { isUserNotRegisteredError, normalizeBootstrapError } from '../ui/frame/session';

/**
 * These names are the keys under which the sign-in helper's tokens are looked up. "invited" and
 * "uninvited" have no user record at first. The registration tests give them one, so the tests
 * that use these two accounts depend on running in the order written.
 */
type Account = 'administrator' | 'assessor' | 'reviewer' | 'client' | 'superadmin' | 'invited' | 'uninvited';

/**
 * Both names are looked up in the platform's organisation list during setup, and setup stops with
 * an error if the seed lacks either of them. They also serve as expected values in the
 * organisation tests.
 */
const MAIN_ORGANISATION = 'Harbour & Fenwick Safety Ltd';
const OTHER_ORGANISATION = 'Ridgeway Compliance Partners';
/**
 * The words the checks accept for a severity, a probability or a rating. Tests that read seeded
 * records also accept null and an empty string, while a newly added evaluation must carry one of
 * these five as its rating.
 */
const LEVELS = ['Negligible', 'Low', 'Medium', 'High', 'Severe'];

/**
 * Stays undefined until the first statement of the setup hook has run. The teardown hook tests it,
 * and the stack, before use, so a setup that fails early can still be cleaned up.
 */
let dataDir: string;
let ds: Devstack;
/**
 * Filled once by the setup hook, before the first step is run as an account. The tokens are used
 * for the whole run, and tests switch accounts through the signed-in token below without signing
 * in again.
 */
let tokens: Record<string, string>;
/** The access token the stand-in relay sends; none means signed out. */
let signedIn: string | null = null;

/** Runs one step of the user interface as the given demo account. */
async function as<T>(account: Account, step: () => Promise<T>): Promise<T> {
  // An account without a token runs as signed out, so its first request gets the relay's 401. It
  // can't go out under a token left from an earlier step.
  signedIn = tokens[account] ?? null;
  try {
    // The await matters. Returning the bare promise would run the finally block as soon as the
    // step first paused, and later requests of a step that makes several would then be sent signed
    // out.
    return await step();
  } finally {
    // The value goes back to null, not to what it was before. Calls must therefore not be nested
    // or overlap: when an inner call ends, the rest of the outer step is signed out. Helpers that
    // run inside a step call the clients directly for this reason.
    signedIn = null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// A stand-in for the shell's relay: the same records, the same header rules, plain Node HTTP underneath.
// ---------------------------------------------------------------------------------------------------------

interface RawAnswer {
  /**
   * The body stays as raw bytes, so the JSON route can decode it as text while the file and blob
   * routes pass it on unchanged.
   */
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Builds the response handler shared by the plain and the https request. It gathers the chunks and
 * settles the surrounding promise once, on the end of the body or on a stream error. An HTTP error
 * status still resolves, and the callers decide what it means.
 */
function collect(resolve: (answer: RawAnswer) => void, reject: (error: Error) => void) {
  return (res: IncomingMessage): void => {
    // Chunks are joined before any decoding. A multi-byte character can be split across two
    // chunks, and turning each chunk into text separately would garble it.
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The headers may have arrived long before the body breaks off, so the response stream needs
    // its own error handler besides the one on the request.
    res.on('error', reject);
    // Node types the status code and text as optional. The fallback status 0 lies outside 200 to
    // 299, so an answer without a status would count as a failure.
    res.on('end', () =>
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        headers: res.headers,
        body: Buffer.concat(chunks),
      }),
    );
  };
}

/** One service request; the body goes as it is, with no content type unless the caller names one. */
function sendToService(
  path: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  // The path is appended to the base address as plain text, so without a leading slash its first
  // characters could run into the host or port. The rejection comes back as a promise, like the
  // function's other failures.
  if (!path.startsWith('/')) return Promise.reject(new Error(`Service paths must begin with "/": ${path}`));
  const address = new URL(ds.settings.API_BASE + path);
  // Compares scheme, host and port after the URL has been parsed, so the decision rests on where
  // the request would really go and not on how the text looks. Nothing has been sent at this
  // point.
  if (address.origin !== new URL(ds.settings.API_BASE).origin) {
    return Promise.reject(new Error('The service path leads away from the Assessment service.'));
  }
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, as HTTP requires: a body of "é" is one character but two
    // bytes in UTF-8. A call without a body passes the headers on untouched, whereas an empty
    // string counts as a body and gets length 0.
    const sent =
      body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
    const req = httpRequest(address, { method, headers: sent }, collect(resolve, reject));
    // A refused or dropped connection is reported on the request, not on a response. Without this
    // handler the promise would stay open and Node would raise the error as uncaught.
    req.on('error', reject);
    req.end(body);
  });
}

/** Authorization first; a caller's header of the same name (any letter case) replaces it. */
function withToken(
  token: string,
  extra: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  // The map is keyed by the lower-case name and stores the spelling to send beside the value. With
  // the token entry first and an extra header "authorization: X", the second entry overwrites the
  // first, and one header goes out, spelled "authorization" with the value X.
  const merged = new Map<string, [string, string]>([['authorization', ['Authorization', `Bearer ${token}`]]]);
  for (const [name, value] of Object.entries(extra ?? {})) merged.set(name.toLowerCase(), [name, value]);
  // Only the stored pairs are used, so the lower-case keys disappear. Overwriting a map entry
  // keeps its place, which is why the authorization header remains first even when a caller
  // replaces it.
  return Object.fromEntries(merged.values());
}

/** The proposed file name of a Content-Disposition header: extended form, then quoted, then plain. */
function dispositionFilename(header: string | undefined): string | null {
  // An absent header and an empty one both give null, meaning that the service proposed no name.
  if (!header) return null;
  // The extended form comes first because it can carry characters outside ASCII:
  // "filename*=UTF-8''caf%C3%A9.pdf" gives "café.pdf". The pattern ignores letter case and expects
  // nothing between the two quote marks, where a language tag could stand.
  const extended = /filename\*=utf-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      // Decoding throws on a broken escape such as the one in "100%.pdf". The catch then hands
      // back the undecoded text, so a badly escaped name doesn't make the whole download fail.
      return decodeURIComponent(extended[1]!);
    } catch {
      return extended[1]!;
    }
  }
  // Quoted names are tried before plain ones because they may contain a semicolon. For
  // filename="a;b.pdf" this gives "a;b.pdf", while the plain pattern would stop at the semicolon
  // and keep the opening quote.
  const quoted = /filename="([^"]+)"/i.exec(header);
  if (quoted) return quoted[1]!.trim();
  // Takes everything up to the next semicolon and trims it: "filename=report.pdf; size=3" gives
  // "report.pdf". If this pattern doesn't match either, the answer is null.
  const plain = /filename=([^;]+)/i.exec(header);
  return plain ? plain[1]!.trim() : null;
}

/**
 * One body for both relay routes when no account is signed in. The sign-in refusal test expects
 * the client to pull exactly this sentence out of the JSON, so text and test must change together.
 */
const UNAUTHENTICATED_BODY = JSON.stringify({ error: 'Authentication required.' });

/** Public bytes from a signed blob address: https under the blob host suffix only, the dev CA trusted. */
function fetchBlob(url: string): Promise<BytesFetchResult> {
  // The account's token is not used on this route, since a signed address carries its own
  // permission in the query. Tests can therefore fetch bytes outside any account step.
  const address = new URL(url);
  // Scheme and host are checked before a connection is opened. The URL parser has already put the
  // host in lower case, so a difference in letter case can't fail the suffix test. The suffix
  // comes from the running stack, which setup starts with blob storage on.
  if (address.protocol !== 'https:' || !address.hostname.endsWith(ds.settings.BLOB_HOST_SUFFIX!)) {
    return Promise.reject(
      new Error(`fetchBytes: only https://*${ds.settings.BLOB_HOST_SUFFIX} URLs are permitted`),
    );
  }
  return new Promise<RawAnswer>((resolve, reject) => {
    // The certificate authority given here takes the place of Node's default list for this
    // request. The file is read again on each call, so there is no cached copy to go stale.
    const req = httpsRequest(
      address,
      {
        method: 'GET',
        ca: readFileSync(ds.settings.TALVO_EXTRA_CA!),
        // Names under ".localhost" are the loopback address.
        lookup: (_host, options, callback) => {
          // Node calls the lookup in two ways. When it asks for all addresses it expects a list of
          // records, otherwise it expects the address and the family as separate arguments.
          // Answering in the wrong shape would fail the connection. No name server is asked.
          if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', 4);
        },
      },
      collect(resolve, reject),
    );
    req.on('error', reject);
    req.end();
  }).then((answer) => {
    // Unlike the JSON and file routes, a bad status becomes a thrown error. Its message contains
    // the number, and the project deletion test looks for 404 in that text.
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`fetchBytes: HTTP ${answer.status} ${answer.statusText}`);
    }
    // The bytes are copied into a plain Uint8Array, separate from Node's buffer. A response
    // without a content type reports null.
    return {
      ok: true as const,
      bytes: new Uint8Array(answer.body),
      contentType: answer.headers['content-type'] ?? null,
    };
  });
}

/**
 * Setup installs this object as window.authApi, and the clients' requests then pass through it.
 * All routes but the blob fetch read the one signed-in token. HTTP failures of the JSON and file
 * routes are returned as records with ok set to false, while connection failures reject.
 */
const relay: AuthApi = {
  login: () => Promise.reject(new Error('The browser sign-in is not part of these tests')),
  logout: async () => {
    // Clears the same variable that the account helper sets, so a step that logs out would have
    // its following requests answered with 401.
    signedIn = null;
  },
  getUser: async () => null,
  isAuthenticated: async () => signedIn !== null,
  requestJson: async (path, options = {}): Promise<JsonRelayResponse> => {
    // The token is read before the first await, so a request belongs to the account that was
    // signed in when it started, whatever happens to the variable while it is under way.
    const token = signedIn;
    // No request is sent. A record with status 401 is returned and not thrown, which leaves it to
    // the client to turn it into its own error, as it does for a refusal by the service.
    if (!token) return { ok: false, status: 401, statusText: 'Unauthenticated', body: UNAUTHENTICATED_BODY };
    // An empty method falls back to GET, just as an absent one does. An undefined body stays
    // undefined, which keeps the length header out of the request.
    const answer = await sendToService(
      path,
      options.method || 'GET',
      withToken(token, options.headers),
      options.body,
    );
    // The body is decoded whatever the status, because refusals carry their reason in it. An
    // answer without content gives an empty string.
    return {
      ok: answer.status >= 200 && answer.status <= 299,
      status: answer.status,
      statusText: answer.statusText,
      body: answer.body.toString('utf8'),
    };
  },
  requestFile: async (path, options = {}): Promise<FileRelayResponse> => {
    const token = signedIn;
    // The signed-out answer mirrors a failed download: no bytes and no name, with the JSON reason
    // in errorBody, where the file client can find it.
    if (!token) {
      return {
        ok: false,
        status: 401,
        statusText: 'Unauthenticated',
        contentType: 'application/json',
        filename: null,
        bytes: new Uint8Array(0),
        errorBody: UNAUTHENTICATED_BODY,
      };
    }
    // File requests are sent without a body. The method and the extra headers are handled as on
    // the JSON route.
    const answer = await sendToService(path, options.method || 'GET', withToken(token, options.headers));
    const ok = answer.status >= 200 && answer.status <= 299;
    // Node's header type also allows a list of values. Anything but a single string is treated as
    // no proposed name.
    const header = answer.headers['content-disposition'];
    // The bytes are filled in both cases, but errorBody exists just on a failure. Spreading an
    // empty object leaves the key out altogether on success, where writing undefined would still
    // create it.
    return {
      ok,
      status: answer.status,
      statusText: answer.statusText,
      contentType: answer.headers['content-type'] ?? null,
      filename: dispositionFilename(typeof header === 'string' ? header : undefined),
      bytes: new Uint8Array(answer.body),
      ...(ok ? {} : { errorBody: answer.body.toString('utf8') }),
    };
  },
  // Passes straight to the blob fetch, with its scheme and host checks and its thrown errors. The
  // signed-in token plays no part.
  fetchBytes: (url) => fetchBlob(url),
};

// ---------------------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------------------

/** The failure of a step that must be refused with an ApiError. */
async function refusal(step: Promise<unknown>): Promise<ApiError> {
  // Both outcomes become ordinary values, told apart by their key. Throwing for an unexpected
  // success inside the first handler would also work, but testing the key afterwards keeps the two
  // cases clearly separate, and the error raised names the value that came back.
  const outcome = await step.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a refusal, got ${JSON.stringify(outcome.value)}`);
  // A refused connection or a programming error also rejects, but not with this class. The check
  // stops such a failure from passing as a refusal by the service.
  expect(outcome.error).toBeInstanceOf(ApiError);
  return outcome.error as ApiError;
}

/** A message a person can read: no JSON, no bare status line. */
function expectReadable(message: string): void {
  // At least eleven characters must remain after trimming, so an empty text or a bare word like
  // "Forbidden" does not count as a reason.
  expect(message.trim().length).toBeGreaterThan(10);
  // Catches an error body shown raw, such as {"error":"..."}, with or without leading white space.
  expect(message).not.toMatch(/^\s*[{[]/);
  // "404 Not Found" fails this check. The word boundary limits it to numbers of exactly three
  // digits at the start, so a message beginning with a four-digit number would pass.
  expect(message).not.toMatch(/^\d{3}\b/);
}

/** Every key of a converted record (at every depth) is in user-interface naming. */
function expectCamelCase(value: unknown): void {
  // Walks lists and objects down to their plain values and checks keys alone: a value may contain
  // an underscore, a key may not. An empty list or a null passes without a check, so tests that
  // need records assert the count separately.
  if (Array.isArray(value)) {
    for (const item of value) expectCamelCase(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      expect(key).not.toContain('_');
      expectCamelCase(inner);
    }
  }
}

/**
 * Used to compare two lists as sets of records, whatever order they came in. The comparison is
 * numeric because the default sort works on text and would put 10 before 9. Mapping makes a new
 * array, so the caller's list keeps its order.
 */
const ids = <T>(records: readonly T[], id: (record: T) => Id): Id[] => records.map(id).sort((a, b) => a - b);

/** The parts of a stored photo address as the photo resolver reads them (path segments left encoded). */
function blobInfo(url: string): { accountName: string; container: string; blobPath: string } {
  const address = new URL(url);
  // With the suffix ".blob.localhost", host "acct.blob.localhost" and path "/photos/org-1/a.jpg"
  // give account "acct", container "photos" and blob path "org-1/a.jpg". The signature in the
  // query is left out, so the result can be compared between two signings of the same photo.
  const suffix = ds.settings.BLOB_HOST_SUFFIX!;
  expect(address.hostname.endsWith(suffix)).toBe(true);
  // The path begins with a slash, so splitting yields an empty first piece, and the filter removes
  // it. Without that, the container would come out empty and the real one would slide into the
  // blob path.
  const [container, ...rest] = address.pathname.split('/').filter((segment) => segment !== '');
  return {
    accountName: address.hostname.slice(0, -suffix.length),
    container: container!,
    blobPath: rest.join('/'),
  };
}

/** Asks for the job's status until it is finished, as the report view does. */
async function finishedJob(jobId: ReportJobId): Promise<ReportJob> {
  // Must run inside an account step. The account helper keeps the token set until the whole step
  // settles, so the later polls are still signed in.
  for (;;) {
    const job = await reportsApi.pollStatus(jobId);
    // Both end states return. The caller checks which one it got, and so the same helper serves
    // the test of a failing report.
    if (job.status === 'ready' || job.status === 'failed') return job;
    // Waits a tenth of a second between questions, so the loop doesn't flood the service while a
    // report is being rendered.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A field the record lacks comes out as undefined, which toEqual treats like an absent one. Tests
 * that need a key to exist therefore check it with Object.hasOwn instead.
 */
function pick<T extends object>(record: T, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((field) => [field, (record as Record<string, unknown>)[field]]));
}

/** The fields of an evaluation that the client reads or writes, besides the service-kept times and rating. */
const EVALUATION_FIELDS = [
  'evalId',
  'siteId',
  'assemblyId',
  'machineId',
  'siteCustomer',
  'nonComplianceReference',
  'editedReference',
  'hazardDescription',
  'editedHazard',
  'hazardCategory',
  'controlDescription',
  'editedControl',
  'preControlSeverity',
  'preControlProbability',
  'postControlSeverity',
  'postControlProbability',
  'reviewStatus',
  'isLibraryItem',
  'processed',
  'photoUrl',
  'createdAt',
  'createdBy',
] as const;

// ---------------------------------------------------------------------------------------------------------
// The seeded organisation, found once
// ---------------------------------------------------------------------------------------------------------

interface Seeded {
  /**
   * A snapshot taken before the first test. Names, statuses and photos can change on the server
   * afterwards, so tests use it mainly for identifiers and re-read the records whose current
   * content matters.
   */
  mainOrgId: Id;
  otherOrgId: Id;
  sites: Site[];
  siteByNumber: (projectNumber: string) => Site;
  otherSite: Site;
  /**
   * Kept as a whole record, because the test of foreign records compares it with a new read to
   * show that refused changes left it alone. Tests that do change data in that organisation must
   * pick another evaluation.
   */
  otherEvaluation: RiskEvaluation;
  otherTeamId: Id;
  otherMemberId: Id;
}

let seeded: Seeded;

// The order of the steps matters: the stack has to run before anyone can sign in, and both the
// tokens and the relay must be in place before the first client call. The clients then read the
// identifiers that the tests share.
beforeAll(async () => {
  // A directory of its own for each run, so runs don't see each other's data, and teardown can
  // remove it whole.
  dataDir = mkdtempSync(join(tmpdir(), 'talvo-catalogue-'));
  // The tests rely on these options: the seeded data must be in its starting state, blob storage
  // must be on for the photo tests, and the report queue adds no delay of its own. Log output is
  // discarded.
  ds = await startDevstack({ dataDir, reset: true, blob: true, reportQueueDelayMs: 0, log: () => {} });
  tokens = await signInAll(ds);
  // Node has no window object. Making the global object its own window lets the next line, and
  // code that reads window.authApi, work as in a browser.
  (globalThis as unknown as { window: unknown }).window = globalThis;
  window.authApi = relay;

  const organisations = await as('superadmin', () => platformApi.listOrganisations());
  // Fails with the name it was looking for. A changed seed then shows up as one clear message in
  // setup and not as undefined identifiers in many tests.
  const orgId = (name: string): Id => {
    const found = organisations.find((org) => org.organisationName === name);
    if (!found) throw new Error(`the seed has no organisation "${name}"`);
    return found.organisationId;
  };
  const otherOrgId = orgId(OTHER_ORGANISATION);
  // Read as an ordinary administrator, whose list covers the own organisation. The platform
  // administrator's view of the same organisation is compared with this list later.
  const sites = await as('administrator', () => sitesApi.list());
  const otherSites = await as('superadmin', () => sitesApi.listByOrg(otherOrgId));
  const otherEvaluations = await as('superadmin', () => platformApi.listAllRiskEvaluations(otherOrgId));
  const otherTeams = await as('superadmin', () => platformApi.listOrgTeams(otherOrgId));
  // Read straight from the database, bypassing the service. Ordering by identifier makes the
  // choice the same on each run.
  const otherMember = ds.db
    .prepare('SELECT user_id FROM users WHERE organisation_id = ? ORDER BY user_id LIMIT 1')
    .get(otherOrgId) as { user_id: number };
  seeded = {
    mainOrgId: orgId(MAIN_ORGANISATION),
    otherOrgId,
    sites,
    // Searches the snapshot, so it still finds a project that a test has deleted. A wrong number
    // throws at once instead of handing undefined to the next call.
    siteByNumber: (projectNumber) => {
      const site = sites.find((candidate) => candidate.projectNumber === projectNumber);
      if (!site) throw new Error(`the seed has no project ${projectNumber}`);
      return site;
    },
    otherSite: otherSites[0]!,
    otherEvaluation: otherEvaluations[0]!,
    otherTeamId: otherTeams[0]!.teamId,
    otherMemberId: otherMember.user_id,
  };
}, 120_000);

// The stack is stopped before its data directory is removed, since it may still be using the
// files. The guards cover a setup that failed before the stack or the directory existed, so
// teardown doesn't hide the first error behind a second one.
afterAll(async () => {
  delete window.authApi;
  await ds?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sets no account itself, so callers wrap it in a step. Names must match exactly, and the asset
 * list is read anew on each call, which means that an asset renamed by an earlier test is no
 * longer found under its old name.
 */
async function assetNamed(siteNumber: string, name: string): Promise<Assembly> {
  const assets = await assembliesApi.listBySite(seeded.siteByNumber(siteNumber).siteId);
  const asset = assets.find((candidate) => candidate.assemblyName === name);
  if (!asset) throw new Error(`project ${siteNumber} has no asset "${name}"`);
  return asset;
}

/**
 * Works like the asset lookup one level down and has the same need for a signed-in step. The error
 * names the parent asset, since sub-machine names are looked up within one asset.
 */
async function machineNamed(assemblyId: Id, name: string): Promise<Machine> {
  const machines = await machinesApi.listByAssembly(assemblyId);
  const machine = machines.find((candidate) => candidate.machineNameReference === name);
  if (!machine) throw new Error(`asset ${assemblyId} has no sub-machine "${name}"`);
  return machine;
}

// ---------------------------------------------------------------------------------------------------------
// Projects, assets and sub-machines
// ---------------------------------------------------------------------------------------------------------

describe('projects', () => {
  it('lists the own organisation only, with the fields the tree groups and labels by', async () => {
    // The list is fetched again and not taken from the snapshot, so the checks apply to a new
    // answer.
    const sites = await as('administrator', () => sitesApi.list());
    expectCamelCase(sites);
    for (const site of sites) {
      expect(site.siteId).toEqual(expect.any(Number));
      expect(site.customer).toEqual(expect.any(String));
    }
    expect(sites.find((site) => site.projectNumber === 'P-2041')).toMatchObject({
      customer: 'Ashdown Foods Ltd',
      projectDescription: 'Main bakery hall, annual PUWER review',
      status: 'Active',
      teamId: expect.any(Number),
      assessorName: 'Tom Okafor',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
    });
    expect(sites.find((site) => site.projectNumber === 'P-2')?.status).toBe('Completed');
    // The project whose customer is still to be confirmed: an empty customer and no status.
    expect(sites.find((site) => site.projectDescription?.startsWith('Warehouse survey'))).toMatchObject({
      customer: '',
      status: null,
      projectNumber: null,
    });
    // The first check looks for one known foreign project by its identifier. The second covers the
    // rest of that organisation, whose project numbers start with "RC-". Projects without a number
    // give undefined there and count as no match.
    const otherIds = new Set([seeded.otherSite.siteId]);
    expect(sites.some((site) => otherIds.has(site.siteId))).toBe(false);
    expect(sites.some((site) => site.projectNumber?.startsWith('RC-'))).toBe(false);
  });

  it.each<Account>(['assessor', 'reviewer', 'client', 'superadmin'])(
    'gives the %s the same projects as the administrator',
    async (account) => {
      const sites = await as(account, () => sitesApi.list());
      // Compared by identifier and without regard to order. The expected side is the setup
      // snapshot, so this has to run before the deletion tests at the end remove projects.
      expect(ids(sites, (site) => site.siteId)).toEqual(ids(seeded.sites, (site) => site.siteId));
    },
  );

  it('reads one project as the list gives it', async () => {
    const listed = seeded.siteByNumber('P-2041');
    // The single read must equal the list entry in full. A field that just one of the two
    // conversions fills with a value would show up as a difference.
    await expect(as('reviewer', () => sitesApi.get(listed.siteId))).resolves.toEqual(listed);
  });

  it("lists another organisation's projects for the platform administrator", async () => {
    const sites = await as('superadmin', () => sitesApi.listByOrg(seeded.otherOrgId));
    expect(sites.map((site) => site.projectNumber).sort()).toEqual(['RC-310', 'RC-311', 'RC-312', 'RC-313']);
    expect(sites.map((site) => site.customer)).toContain('Vale Glassworks');
    // The platform administrator's view of the main organisation must hold the same projects as
    // that organisation's own list, which ties the two operations together.
    const own = await as('superadmin', () => sitesApi.listByOrg(seeded.mainOrgId));
    expect(ids(own, (site) => site.siteId)).toEqual(ids(seeded.sites, (site) => site.siteId));
  });
});

describe('assets', () => {
  // Looked up by name once and then kept as an identifier. The first update case renames this
  // asset, so the later cases could not find it by its old name.
  let latheId: Id;
  beforeAll(async () => {
    latheId = (await as('administrator', () => assetNamed('P-10', 'Lathe L-12'))).assemblyId;
  });

  it('lists the assets of a project with their names and types, and reads one', async () => {
    const site = seeded.siteByNumber('P-2041');
    const assets = await as('assessor', () => assembliesApi.listBySite(site.siteId));
    expectCamelCase(assets);
    // Sorting makes the check independent of the order the service uses. The comparison is exact,
    // so an additional asset in this project would fail it; the update cases below therefore work
    // on an asset of another project.
    expect(assets.map((asset) => [asset.assemblyName, asset.assetType]).sort()).toEqual([
      ['Bakery oven line', 'assembly'],
      ['Bench grinder BG-8', 'standalone'],
      ['Mixer M-200', 'standalone'],
      ['Packing line 3', 'assembly'],
    ]);
    const mixer = assets.find((asset) => asset.assemblyName === 'Mixer M-200')!;
    expect(mixer).toMatchObject({ assemblyId: expect.any(Number), manufacturer: 'Hobart', model: 'HL200' });
    // These fields may be null, so the test asks whether the key is present at all. A key lost in
    // the conversion would otherwise look the same as an empty value.
    for (const field of ['description', 'serialNumber', 'pictureUrl', 'nameplatePhotoUrl']) {
      expect(Object.hasOwn(mixer, field)).toBe(true);
    }
    await expect(as('assessor', () => assembliesApi.get(mixer.assemblyId))).resolves.toEqual(mixer);
  });

  it.each<[string, Partial<Assembly>]>([
    [
      'the details save (blank texts as null)',
      {
        assemblyName: 'Mixer M-200 (bowl guard refitted)',
        description: 'Planetary mixer, 20 l bowl',
        manufacturer: 'Hobart',
        model: 'HL200',
        serialNumber: null,
      },
    ],
    [
      'a new equipment photo alone',
      { pictureUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/a.jpg?se=x' },
    ],
    ['a removed nameplate photo alone', { nameplatePhotoUrl: null }],
  ])('updates exactly the fields of %s and answers the whole asset', async (_case, changes) => {
    // Read again in each case, because the case before has already changed the asset.
    const before = await as('administrator', () => assembliesApi.get(latheId));
    const after = await as('administrator', () => assembliesApi.update(before.assemblyId, changes));
    // The expected record is the old one with the changes laid over it. Fields that were not sent
    // must keep their values, a field sent as null must come back as null, and the update time
    // just has to be text.
    expect(after).toEqual({ ...before, ...changes, updatedAt: expect.any(String) });
    // The second read shows that the change was stored, not merely echoed in the answer to the
    // update.
    await expect(as('administrator', () => assembliesApi.get(before.assemblyId))).resolves.toEqual(after);
  });
});

describe('sub-machines', () => {
  it('lists the sub-machines of an asset and reads one', async () => {
    const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
    const machines = await as('reviewer', () => machinesApi.listByAssembly(oven.assemblyId));
    expectCamelCase(machines);
    // Expects the seeded name "Prover", so this test has to stay ahead of the update cases, the
    // first of which renames that sub-machine.
    expect(machines.map((machine) => machine.machineNameReference).sort()).toEqual([
      'Cooling spiral',
      'Dough divider',
      'Prover',
      'Tunnel oven',
    ]);
    for (const machine of machines) {
      expect(machine).toMatchObject({ machineId: expect.any(Number), assemblyId: oven.assemblyId });
    }
    await expect(as('reviewer', () => machinesApi.get(machines[0]!.machineId))).resolves.toEqual(machines[0]);
  });

  it.each<[string, Partial<Machine>]>([
    [
      'the details save',
      {
        machineNameReference: 'Prover PR-2',
        description: 'Humidified prover cabinet',
        manufacturer: null,
        model: 'PR-2',
        serialNumber: 'SN-44120',
      },
    ],
    [
      'a new nameplate photo alone',
      { nameplatePhotoUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/n.jpg' },
    ],
    ['a removed equipment photo alone', { pictureUrl: null }],
  ])('updates exactly the fields of %s and answers the whole sub-machine', async (_case, changes) => {
    const oven = await as('assessor', () => assetNamed('P-2041', 'Bakery oven line'));
    const machines = await as('assessor', () => machinesApi.listByAssembly(oven.assemblyId));
    // Matches the beginning of the name because the first case turns "Prover" into "Prover PR-2".
    // Both spellings match, and none of the other three sub-machines of this asset begins with
    // that word.
    const before = machines.find((machine) => machine.machineNameReference.startsWith('Prover'))!;
    const after = await as('assessor', () => machinesApi.update(before.machineId, changes));
    expect(after).toEqual({ ...before, ...changes, updatedAt: expect.any(String) });
    await expect(as('assessor', () => machinesApi.get(before.machineId))).resolves.toEqual(after);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Checklists, answers and questions
// ---------------------------------------------------------------------------------------------------------

describe('checklists', () => {
  it('lists the checklists of a project, of an asset and of a sub-machine', async () => {
    const site = seeded.siteByNumber('P-2041');
    const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
    const tunnel = await as('reviewer', () => machineNamed(oven.assemblyId, 'Tunnel oven'));
    const ofSite = await as('reviewer', () => checklistsApi.listBySite(site.siteId));
    const ofAsset = await as('reviewer', () => checklistsApi.listByAssembly(oven.assemblyId));
    const ofMachine = await as('reviewer', () => checklistsApi.listByMachine(tunnel.machineId));
    expectCamelCase([ofSite, ofAsset, ofMachine]);
    // The loops below prove nothing on empty lists, so the project list and the asset list must
    // each hold at least one checklist. The sub-machine list needs no such check, as it is
    // compared with the asset's.
    expect(ofSite.length).toBeGreaterThan(0);
    expect(ofAsset.length).toBeGreaterThan(0);
    for (const checklist of [...ofSite, ...ofAsset, ...ofMachine]) {
      expect(checklist).toMatchObject({
        checklistId: expect.any(Number),
        status: expect.stringMatching(/^(In Progress|Complete)$/),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      });
      expect(Object.hasOwn(checklist, 'questionSetIds')).toBe(true);
      expect(Object.hasOwn(checklist, 'assessorName')).toBe(true);
    }
    // A project's list holds checklists of the project itself, with no asset set. Checklists of
    // its assets have to be asked for asset by asset, which the search for an unanswered question
    // also does.
    for (const checklist of ofSite)
      expect(checklist).toMatchObject({ siteId: site.siteId, assemblyId: null });
    for (const checklist of ofAsset) expect(checklist.assemblyId).toBe(oven.assemblyId);
    // A sub-machine is checked with its asset.
    expect(ids(ofMachine, (c) => c.checklistId)).toEqual(ids(ofAsset, (c) => c.checklistId));
    await expect(as('reviewer', () => checklistsApi.get(ofSite[0]!.checklistId))).resolves.toEqual(ofSite[0]);
  });

  // "Complete" comes first, so the second case turns the same checklist back and leaves it in
  // progress. The search for an unanswered question skips checklists in any other state.
  it.each<['Complete' | 'In Progress']>([['Complete'], ['In Progress']])(
    'sets the status to "%s" and nothing else',
    async (status) => {
      const asset = await as('assessor', () => assetNamed('2107-A', 'Palletising cell'));
      // Both cases take the first checklist of the same asset. It is read anew, so the second case
      // compares against what the first one left behind.
      const [before] = await as('assessor', () => checklistsApi.listByAssembly(asset.assemblyId));
      const after = await as('assessor', () => checklistsApi.update(before!.checklistId, { status }));
      expect(after).toEqual({ ...before, status, updatedAt: expect.any(String) });
    },
  );
});

describe('questions and answers', () => {
  it('lists a question set in question order with the fields the review shows', async () => {
    const questions = await as('client', () => questionsApi.listBySet(1));
    expectCamelCase(questions);
    expect(questions.length).toBeGreaterThan(5);
    for (const question of questions) {
      expect(question).toMatchObject({
        questionId: expect.any(Number),
        qIndex: expect.any(Number),
        regulationNumber: expect.any(Number),
        questionNumber: expect.any(String),
        questionReference: expect.any(String),
        questionText: expect.any(String),
      });
      expect(Object.hasOwn(question, 'pinnedNote')).toBe(true);
    }
    const positions = questions.map((question) => question.qIndex);
    // The positions are copied before sorting, because sort works in place. Sorting the original
    // would make both sides the same array, and the check would pass for any order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // A set drops duplicates, so equal sizes mean that no reference occurs twice in the question
    // set.
    expect(new Set(questions.map((question) => question.questionReference)).size).toBe(questions.length);
  });

  it('lists the answers of a checklist, matched to its questions', async () => {
    const site = seeded.siteByNumber('P-2041');
    const [checklist] = await as('reviewer', () => checklistsApi.listBySite(site.siteId));
    const responses = await as('reviewer', () => responsesApi.listByChecklist(checklist!.checklistId));
    expectCamelCase(responses);
    expect(responses.length).toBeGreaterThan(0);
    // The field holds a JSON list as text: "[1,2]" means question sets 1 and 2. Where it is null
    // or empty, the checklist is taken to use set 1.
    const setIds: Id[] = checklist!.questionSetIds ? (JSON.parse(checklist!.questionSetIds) as Id[]) : [1];
    // Collects the questions of all sets of the checklist first, so that an answer may belong to
    // any one of them.
    const questionIds = new Set<Id>();
    for (const setId of setIds) {
      for (const question of await as('reviewer', () => questionsApi.listBySet(setId))) {
        questionIds.add(question.questionId);
      }
    }
    for (const response of responses) {
      expect(response).toMatchObject({ responseId: expect.any(Number), checklistId: checklist!.checklistId });
      expect(questionIds.has(response.questionId)).toBe(true);
      // An answer may be left open. Undefined is folded into null first, because toContain
      // compares strictly and would not accept undefined for null.
      expect([null, 'Yes', 'No', 'N/A']).toContain(response.answer ?? null);
      expect(Object.hasOwn(response, 'notes')).toBe(true);
    }
  });

  it('creates the first answer to a question, then changes answer and notes, then the notes alone', async () => {
    // The question is searched for and not fixed, so the create call doesn't meet a response that
    // already exists.
    const found = await as('assessor', () => unansweredQuestion());
    const created = await as('assessor', () =>
      responsesApi.create({
        checklistId: found.checklist.checklistId,
        questionId: found.questionId,
        answer: 'No',
        notes: null,
      }),
    );
    expect(created).toMatchObject({
      responseId: expect.any(Number),
      checklistId: found.checklist.checklistId,
      questionId: found.questionId,
      answer: 'No',
      notes: null,
    });
    const answered = await as('assessor', () =>
      responsesApi.update(created.responseId, { answer: 'Yes', notes: 'Guard refitted during the visit' }),
    );
    expect(answered).toEqual({
      ...created,
      answer: 'Yes',
      notes: 'Guard refitted during the visit',
      updatedAt: expect.any(String),
    });
    // Sends the notes alone. The expected record is built from the previous answer, so the "Yes"
    // set one step earlier has to survive.
    const cleared = await as('assessor', () => responsesApi.update(created.responseId, { notes: null }));
    expect(cleared).toEqual({ ...answered, notes: null, updatedAt: expect.any(String) });
    // Reads the checklist's whole answer list to show that the last change was stored and that the
    // list carries the same fields as the update's answer.
    const listed = await as('assessor', () => responsesApi.listByChecklist(found.checklist.checklistId));
    expect(listed.find((response) => response.responseId === created.responseId)).toEqual(cleared);
  });
});

/** A question of an open checklist of the demo organisation that has no answer yet. */
async function unansweredQuestion(): Promise<{ checklist: Checklist; questionId: Id }> {
  // Goes project by project through checklists, answers and questions and stops at the first gap.
  // It makes its requests one after another under the caller's account, so it has to run inside a
  // step.
  for (const site of seeded.sites) {
    // Copied into a new array, so that adding the assets' checklists doesn't alter the list the
    // client returned.
    const lists = [...(await checklistsApi.listBySite(site.siteId))];
    // Sub-machines need no round of their own, since their checklists are the ones of their asset.
    for (const asset of await assembliesApi.listBySite(site.siteId)) {
      lists.push(...(await checklistsApi.listByAssembly(asset.assemblyId)));
    }
    for (const checklist of lists) {
      if (checklist.status !== 'In Progress') continue;
      // A question counts as taken as soon as a response record exists for it, even one whose
      // answer is null. The create test needs a question with no record at all.
      const answered = new Set(
        (await responsesApi.listByChecklist(checklist.checklistId)).map((r) => r.questionId),
      );
      const setIds: Id[] = checklist.questionSetIds ? (JSON.parse(checklist.questionSetIds) as Id[]) : [1];
      for (const setId of setIds) {
        const question = (await questionsApi.listBySet(setId)).find((q) => !answered.has(q.questionId));
        if (question) return { checklist, questionId: question.questionId };
      }
    }
  }
  // Reached when no open checklist has a gap. The message then names the real cause, where
  // returning undefined would fail later inside the test.
  throw new Error('every question of every open checklist is answered');
}

// ---------------------------------------------------------------------------------------------------------
// Risk evaluations
// ---------------------------------------------------------------------------------------------------------

describe('risk evaluations', () => {
  it('lists every evaluation of the own organisation, with the fields the register shows', async () => {
    const all = await as('reviewer', () => riskEvaluationsApi.listAll());
    expectCamelCase(all);
    expect(all.length).toBeGreaterThan(10);
    for (const evaluation of all) {
      expect(evaluation.evalId).toEqual(expect.any(Number));
      // Checks that the keys exist, since many of the values may be null. Later comparisons use
      // the same list of fields, and a key lost for good would read as undefined on both sides
      // there.
      for (const field of EVALUATION_FIELDS) expect(Object.hasOwn(evaluation, field)).toBe(true);
      for (const field of [
        'preControlSeverity',
        'preControlProbability',
        'postControlSeverity',
        'postControlProbability',
        'preControlRating',
      ] as const) {
        // Seeded records may be unrated, so null and an empty string are accepted beside the five
        // words.
        expect([null, '', ...LEVELS]).toContain(evaluation[field]);
      }
      expect([null, 'Pending', 'Approved']).toContain(evaluation.reviewStatus);
    }
    expect(all.some((evaluation) => evaluation.evalId === seeded.otherEvaluation.evalId)).toBe(false);
    // Ties the evaluations to the own projects by customer name. A null customer is looked up as
    // an empty string, which is in the set because one seeded project has no confirmed customer
    // yet.
    const customers = new Set(seeded.sites.map((site) => site.customer));
    for (const evaluation of all) expect(customers.has(evaluation.siteCustomer ?? '')).toBe(true);
    // Rated evaluations carry the rating the service keeps.
    expect(all.some((evaluation) => LEVELS.includes(evaluation.preControlRating ?? ''))).toBe(true);
  });

  it("lists a project's evaluations at every level, and those of the project, an asset and a sub-machine", async () => {
    const site = seeded.siteByNumber('P-2041');
    const assets = await as('assessor', () => assembliesApi.listBySite(site.siteId));
    // The two calls differ in reach: the first returns evaluations at every level of the project,
    // the second just those attached to the project itself, without an asset or a sub-machine.
    const ofProject = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    const ofSite = await as('assessor', () => riskEvaluationsApi.listBySite(site.siteId));
    const ofAssets: RiskEvaluation[] = [];
    // Collects the evaluations of each asset in turn and checks that each one names the asset it
    // was listed under.
    for (const asset of assets) {
      const listed = await as('assessor', () => riskEvaluationsApi.listByAssembly(asset.assemblyId));
      for (const evaluation of listed) expect(evaluation.assemblyId).toBe(asset.assemblyId);
      ofAssets.push(...listed);
    }
    for (const evaluation of ofSite) {
      expect(evaluation).toMatchObject({ siteId: site.siteId, assemblyId: null, machineId: null });
    }
    expect(ofAssets.length).toBeGreaterThan(0);
    // The project's list must be exactly the project-level evaluations plus those of its assets.
    // Sub-machine evaluations need no separate term, because they carry their asset's identifier
    // and appear in its list. A duplicate on either side would make the lists differ.
    expect(ids(ofProject, (e) => e.evalId)).toEqual(ids([...ofSite, ...ofAssets], (e) => e.evalId));
    for (const evaluation of ofProject) expect(evaluation.siteCustomer).toBe('Ashdown Foods Ltd');

    // Taken from the asset lists on purpose, so finding one shows that those lists do include
    // sub-machine evaluations.
    const atMachine = ofAssets.find((evaluation) => evaluation.machineId != null)!;
    expect(atMachine).toBeDefined();
    const ofMachine = await as('assessor', () => riskEvaluationsApi.listByMachine(atMachine.machineId!));
    expect(ofMachine.map((e) => e.evalId)).toContain(atMachine.evalId);
    for (const evaluation of ofMachine) {
      expect(evaluation).toMatchObject({ machineId: atMachine.machineId, assemblyId: atMachine.assemblyId });
    }
    await expect(as('assessor', () => riskEvaluationsApi.get(atMachine.evalId))).resolves.toEqual(atMachine);
  });

  describe('adding and duplicating', () => {
    // Serves both as the payload and as the expected values of the new record. The satisfies
    // clause checks it against the client's type without widening the individual field types.
    const addPayload = {
      nonComplianceReference: 'New',
      hazardDescription: 'New hazard - update description',
      hazardCategory: '["Documentation"]',
      controlDescription: null,
      preControlSeverity: 'Low',
      preControlProbability: 'Low',
      postControlSeverity: 'Low',
      postControlProbability: 'Low',
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      processed: false,
    } satisfies RiskEvaluationFields;

    it.each<['project' | 'asset' | 'sub-machine']>([['project'], ['asset'], ['sub-machine']])(
      'adds an evaluation at %s level with the register’s payload',
      async (level) => {
        const site = seeded.siteByNumber('P-2107');
        const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
        const spiral = await as('reviewer', () => machineNamed(oven.assemblyId, 'Cooling spiral'));
        // Exactly one identifier is sent, for the level chosen. For a sub-machine the request
        // names no asset, yet the answer must carry one, so the service has to fill in the parent.
        const owner =
          level === 'project'
            ? { siteId: site.siteId }
            : level === 'asset'
              ? { assemblyId: oven.assemblyId }
              : { machineId: spiral.machineId };
        const created = await as('reviewer', () => riskEvaluationsApi.create({ ...addPayload, ...owner }));
        expectCamelCase(created);
        // Traced for the sub-machine case: machineId is sent, and the answer has that machineId,
        // the oven's assemblyId and a null siteId. The customer is that of the oven's project. At
        // project level it is the other way round, with siteId set and the other two null.
        expect(created).toMatchObject({
          ...addPayload,
          evalId: expect.any(Number),
          siteId: level === 'project' ? site.siteId : null,
          assemblyId: level === 'project' ? null : oven.assemblyId,
          machineId: level === 'sub-machine' ? spiral.machineId : null,
          siteCustomer: level === 'project' ? 'Brightwater Packaging' : 'Ashdown Foods Ltd',
          createdBy: 'Priya Nair',
          createdAt: expect.any(String),
        });
        // Both null and "Pending" are accepted as not yet approved, and both null and false as not
        // in the library.
        expect([null, 'Pending']).toContain(created.reviewStatus);
        expect([null, false]).toContain(created.isLibraryItem);
        // The payload contains no rating, so it has to come from the service. The test accepts any
        // of the five words and does not fix which one low severity and low probability give.
        expect(LEVELS).toContain(created.preControlRating);
        await expect(as('reviewer', () => riskEvaluationsApi.get(created.evalId))).resolves.toEqual(created);
      },
    );

    it('duplicates an evaluation with the register’s payload, the photo shared and the office edits dropped', async () => {
      const site = seeded.siteByNumber('P-2041');
      // A sub-machine evaluation is chosen so that the copy has to carry over both the asset and
      // the sub-machine.
      const source = (await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId))).find(
        (evaluation) => evaluation.machineId != null,
      )!;
      // Texts and levels use ||, so that an empty string also falls back to its default.
      // Identifiers, the control text and the photo use ??, which replaces just null and
      // undefined. The edited texts are sent as null and not taken from the source.
      const copy = await as('assessor', () =>
        riskEvaluationsApi.create({
          assemblyId: source.assemblyId ?? null,
          machineId: source.machineId ?? null,
          siteId: source.siteId ?? null,
          nonComplianceReference: source.nonComplianceReference || 'Copy',
          hazardDescription: source.hazardDescription || 'New hazard - update description',
          hazardCategory: source.hazardCategory || '["Documentation"]',
          controlDescription: source.controlDescription ?? null,
          photoUrl: source.photoUrl ?? null,
          preControlSeverity: source.preControlSeverity || 'Low',
          preControlProbability: source.preControlProbability || 'Low',
          postControlSeverity: source.postControlSeverity || 'Low',
          postControlProbability: source.postControlProbability || 'Low',
          editedReference: null,
          editedHazard: null,
          editedControl: null,
          processed: false,
        }),
      );
      expect(copy.evalId).not.toBe(source.evalId);
      // The copy points to the same photo address as its source, and no new upload takes place.
      // Its siteId is null because it belongs to an asset.
      expect(copy).toMatchObject({
        assemblyId: source.assemblyId,
        machineId: source.machineId,
        siteId: null,
        hazardDescription: source.hazardDescription,
        photoUrl: source.photoUrl ?? null,
        editedReference: null,
        processed: false,
      });
    });
  });

  describe('updates', () => {
    // The three identifiers are set by the hook below, after the case table has been built. The
    // cases share one evaluation, so each starts from what the one before it left.
    let evalId: Id;
    let machineId: Id;
    let assemblyId: Id;
    beforeAll(async () => {
      const asset = await as('administrator', () => assetNamed('2107-A', 'Palletising cell'));
      assemblyId = asset.assemblyId;
      machineId = (await as('administrator', () => machineNamed(asset.assemblyId, 'Robot arm'))).machineId;
      // Looks for an evaluation held by the asset itself. The inspector cases then have something
      // to move to a sub-machine and back, and the loose comparison covers both null and
      // undefined.
      const atAsset = (
        await as('administrator', () => riskEvaluationsApi.listByAssembly(asset.assemblyId))
      ).find((evaluation) => evaluation.machineId == null);
      if (!atAsset) throw new Error('the palletising cell has no asset-level evaluation');
      evalId = atAsset.evalId;
    });

    // The changes are functions because the table is built before the hooks run. Reading machineId
    // directly would put undefined into it, while a function reads the value when the test calls
    // it. Case order matters too: the approval comes before its withdrawal, and the move to a
    // sub-machine before the move back.
    it.each<[string, Account, () => RiskEvaluationFields]>([
      ['the approval toggle', 'administrator', () => ({ reviewStatus: 'Approved' })],
      ['the withdrawn approval', 'superadmin', () => ({ reviewStatus: 'Pending' })],
      ['the library toggle', 'administrator', () => ({ isLibraryItem: true })],
      [
        'a hazard photo',
        'client',
        () => ({ photoUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/h.jpg' }),
      ],
      ['a removed hazard photo', 'assessor', () => ({ photoUrl: null })],
      [
        "the inspector's save, moving it to a sub-machine",
        'reviewer',
        () => ({
          nonComplianceReference: '12.1',
          hazardDescription: '',
          hazardCategory: '["Guarding","E-Stop/Safety"]',
          controlDescription: null,
          editedReference: '12.1',
          editedHazard: 'Robot cell gate interlock can be defeated',
          editedControl: null,
          preControlSeverity: 'High',
          preControlProbability: 'Medium',
          postControlSeverity: 'Low',
          postControlProbability: null,
          machineId,
        }),
      ],
      [
        "the inspector's save, back at asset level",
        'assessor',
        () => ({
          nonComplianceReference: '12.1',
          hazardDescription: 'Gate interlock',
          hazardCategory: '[]',
          controlDescription: 'Fit a coded interlock',
          editedReference: null,
          editedHazard: null,
          editedControl: 'Coded interlock, monitored',
          preControlSeverity: 'Severe',
          preControlProbability: 'High',
          postControlSeverity: 'Low',
          postControlProbability: 'Low',
          machineId: null,
        }),
      ],
    ])(
      'sets exactly the fields of %s and answers the whole evaluation',
      async (_case, account, changesOf) => {
        const changes = changesOf();
        const before = await as(account, () => riskEvaluationsApi.get(evalId));
        const after = await as(account, () => riskEvaluationsApi.update(evalId, changes));
        // Only the listed fields are compared. The update time and the rating are kept by the
        // service and may change with a save, so comparing whole records would fail for changes
        // that are correct.
        expect(pick(after, EVALUATION_FIELDS)).toEqual({ ...pick(before, EVALUATION_FIELDS), ...changes });
        // Moving the evaluation to a sub-machine or back must leave it with the same asset,
        // although the request doesn't mention the asset.
        expect(after.assemblyId).toBe(assemblyId);
        await expect(as(account, () => riskEvaluationsApi.get(evalId))).resolves.toEqual(after);
      },
    );
  });

  it("keeps a project-level evaluation on its project through the inspector's save", async () => {
    const site = seeded.siteByNumber('P-2041');
    const created = await as('assessor', () =>
      riskEvaluationsApi.create({
        siteId: site.siteId,
        hazardDescription: 'Fire exit blocked',
        processed: false,
      }),
    );
    // This save sends a null machineId although the evaluation never had a sub-machine. The checks
    // afterwards show that this neither detaches it from its project nor gives it an asset.
    const changes = {
      nonComplianceReference: '',
      hazardDescription: 'Fire exit blocked by pallets',
      hazardCategory: '["Access/Environment"]',
      controlDescription: null,
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      preControlSeverity: 'Medium',
      preControlProbability: 'High',
      postControlSeverity: null,
      postControlProbability: null,
      machineId: null,
    } satisfies RiskEvaluationFields;
    const saved = await as('assessor', () => riskEvaluationsApi.update(created.evalId, changes));
    expect(pick(saved, EVALUATION_FIELDS)).toEqual({ ...pick(created, EVALUATION_FIELDS), ...changes });
    expect(saved).toMatchObject({ siteId: site.siteId, assemblyId: null, machineId: null });
  });

  it('deletes an evaluation', async () => {
    const site = seeded.siteByNumber('P-2203');
    // Takes the first evaluation of a project that the other tests don't name, so the deletion
    // doesn't disturb their expected values.
    const [victim] = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    await expect(as('assessor', () => riskEvaluationsApi.delete(victim!.evalId))).resolves.toBeUndefined();
    // The deletion is confirmed twice: the single read must answer 404, and the project's list
    // must no longer contain the evaluation.
    const error = await refusal(as('assessor', () => riskEvaluationsApi.get(victim!.evalId)));
    expect(error.status).toBe(404);
    const left = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    expect(left.map((e) => e.evalId)).not.toContain(victim!.evalId);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The signed-in user and first-time registration
// ---------------------------------------------------------------------------------------------------------

describe('the signed-in user', () => {
  it.each<[Account, string, string, string, string | null]>([
    ['administrator', 'Administrator', 'Helen Marsh', 'helen.marsh@harbourfenwick.example', 'North Region'],
    ['assessor', 'Assessor', 'Tom Okafor', 'tom.okafor@harbourfenwick.example', 'North Region'],
    ['reviewer', 'Reviewer', 'Priya Nair', 'priya.nair@harbourfenwick.example', 'South Region'],
    ['client', 'Client', 'Gareth Lewis', 'gareth.lewis@ashdownfoods.example', null],
    ['superadmin', 'SuperAdmin', 'Morgan Reyes', 'morgan.reyes@veltmoor.example', null],
  ])(
    'gives the %s its record with the canonical role %s',
    async (account, role, displayName, email, team) => {
      // The team list is read as the administrator, and the expected teamId is found in it by
      // name. Accounts without a team expect null.
      const teams = await as('administrator', () => teamsApi.list());
      const user = await as(account, () => usersApi.meForSession());
      // The whole record is compared, so a wrong organisation, role or team shows at once. The
      // platform administrator is a member of the main organisation here, like the other four
      // accounts.
      expect(user).toEqual({
        userId: expect.any(Number),
        orgId: seeded.mainOrgId,
        role,
        displayName,
        email,
        teamId: team === null ? null : teams.find((t) => t.teamName === team)!.teamId,
      });
      expect(canonicalRole(user.role)).toBe(role);
    },
  );

  it('registers the invited newcomer on first contact, as the session bootstrap does', async () => {
    // An account can hold a token that the service accepts and still have no user record. That
    // state answers 404, and the session code must recognise it as "not registered" and not as an
    // ordinary missing record.
    const missing = await refusal(as('invited', () => usersApi.meForSession()));
    expect(missing.status).toBe(404);
    expect(isUserNotRegisteredError(missing)).toBe(true);

    // No details are passed. The name, role and organisation in the answer must come from what the
    // service already knows about the invited account.
    const registered = await as('invited', () => usersApi.registerForSession({}));
    expect(registered).toEqual({
      userId: expect.any(Number),
      orgId: seeded.mainOrgId,
      role: 'Assessor',
      displayName: 'Jordan Blake',
      email: 'jordan.blake@harbourfenwick.example',
      teamId: null,
    });
    await expect(as('invited', () => usersApi.meForSession())).resolves.toEqual(registered);
    // Registering again (a second bootstrap attempt) answers the same record.
    await expect(as('invited', () => usersApi.registerForSession({}))).resolves.toEqual(registered);
    // The administrator's member list shows the newcomer from here on, so later tests compare
    // member counts with a list read at that moment and not with a fixed number.
    const members = await as('administrator', () => organisationsApi.listMembers());
    expect(members.find((member) => member.userId === registered.userId)?.role).toBe('Assessor');
  });

  // Has to run before the test that invites this account's address. After that invitation the same
  // registration call succeeds.
  it('refuses the uninvited newcomer in words the sign-in screen turns into its registration message', async () => {
    const missing = await refusal(as('uninvited', () => usersApi.meForSession()));
    expect(isUserNotRegisteredError(missing)).toBe(true);
    const refused = await refusal(as('uninvited', () => usersApi.registerForSession({})));
    expect(refused.status).toBe(400);
    // The 400 alone tells the user little. The session code must recognise this refusal and
    // replace its text with the instruction to complete registration.
    expect(normalizeBootstrapError(refused).message).toBe(
      'This account still needs first-time registration details before the desktop app can load data. ' +
        'Complete registration first, then sign in again.',
    );
  });

  it('maps the registration answer whatever spelling of the role it carries', async () => {
    const user = await as('client', () => usersApi.registerForSession({}));
    // The record is turned back into a raw one, with organisationId for orgId and the role as "
    // CLIENT ". Mapping it must trim the spaces and settle the letter case, so that the result
    // equals the original user with the role "Client".
    expect(mapAppUser({ ...user, organisationId: user.orgId, role: ' CLIENT ' })).toEqual(user);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Organisation, members, invitations and teams
// ---------------------------------------------------------------------------------------------------------

describe('organisation', () => {
  it.each<Account>(['administrator', 'assessor', 'reviewer', 'client', 'superadmin'])(
    'names the own organisation for the %s',
    async (account) => {
      const organisation = await as(account, () => organisationsApi.me());
      expectCamelCase(organisation);
      expect(organisation.organisationName).toBe(MAIN_ORGANISATION);
    },
  );

  it('lists the members with the fields the members tab shows', async () => {
    const members = await as('administrator', () => organisationsApi.listMembers());
    expectCamelCase(members);
    const teams = await as('administrator', () => teamsApi.list());
    // The team's identifier is looked up by name, because the member record refers to its team by
    // number.
    const north = teams.find((team) => team.teamName === 'North Region')!.teamId;
    expect(members.find((member) => member.email === 'helen.marsh@harbourfenwick.example')).toMatchObject({
      userId: expect.any(Number),
      displayName: 'Helen Marsh',
      role: 'Administrator',
      teamId: north,
    });
    expect(members.find((member) => member.displayName === 'Owen Pritchard')).toMatchObject({
      role: 'Assessor',
      teamId: null,
    });
    expect(members.some((member) => member.email.endsWith('@ridgeway.example'))).toBe(false);
  });

  it.each<['Reviewer' | 'Administrator' | 'Assessor']>([['Reviewer'], ['Administrator'], ['Assessor']])(
    'changes a member’s role to %s',
    async (role) => {
      // The member is read again in each case, since the case before changed the role. The last
      // case sets "Assessor", which is the seeded role that the listing test above expects.
      const owen = (await as('administrator', () => organisationsApi.listMembers())).find(
        (member) => member.displayName === 'Owen Pritchard',
      )!;
      await expect(
        as('administrator', () => organisationsApi.updateMemberRole(owen.userId, role)),
      ).resolves.toBeUndefined();
      const after = await as('administrator', () => organisationsApi.listMembers());
      // Comparing the entire member shows that a role change leaves the team, the name and the
      // address as they were.
      expect(after.find((member) => member.userId === owen.userId)).toEqual({ ...owen, role });
    },
  );

  it('removes a member, who then has no access to the organisation', async () => {
    const members = await as('administrator', () => organisationsApi.listMembers());
    const dylan = members.find((member) => member.displayName === 'Dylan Price')!;
    await expect(
      as('administrator', () => organisationsApi.removeMember(dylan.userId)),
    ).resolves.toBeUndefined();
    const after = await as('administrator', () => organisationsApi.listMembers());
    expect(after.map((member) => member.userId)).not.toContain(dylan.userId);
    // Exactly one entry fewer, so the removal took out this member and nobody else.
    expect(after).toHaveLength(members.length - 1);
  });

  it.each<['not_configured' | 'failed' | 'sent', boolean]>([
    ['not_configured', false],
    ['failed', false],
    ['sent', true],
  ])('invites by e-mail address and says whether the e-mail went out (%s)', async (mode, sent) => {
    // The mode is a setting of the shared stack and not of a single request. It is put back in the
    // finally block, so a failing case doesn't change the e-mail behaviour for the tests that
    // follow.
    ds.setEmailMode(mode);
    try {
      // The mode is part of the address, so the three cases invite three different people and
      // can't run into each other's invitation.
      const address = `new.starter.${mode}@harbourfenwick.example`;
      const invitation = await as('administrator', () => organisationsApi.invite(address));
      expectCamelCase(invitation);
      // The invitation must be returned with its token even when no e-mail went out. Just the
      // "sent" mode reports success; the other two give their own status and emailSent as false.
      expect(invitation).toMatchObject({ emailSent: sent, emailStatus: mode, token: expect.any(String) });
      expect(invitation.token.length).toBeGreaterThan(16);
      expect(invitation.emailMessage).toEqual(expect.any(String));
    } finally {
      ds.setEmailMode('not_configured');
    }
  });

  it('lets an invited address register on first contact', async () => {
    // This is the address of the "uninvited" account. Once it is invited, the registration that
    // was refused earlier goes through, and from then on the account is a member.
    await as('administrator', () => organisationsApi.invite('casey.quinn@mailbox.example'));
    const registered = await as('uninvited', () => usersApi.registerForSession({}));
    expect(registered).toMatchObject({
      orgId: seeded.mainOrgId,
      displayName: 'Casey Quinn',
      role: 'Assessor',
    });
  });
});

describe('teams', () => {
  it('lists the teams in order of their names', async () => {
    const teams = await as('reviewer', () => teamsApi.list());
    expectCamelCase(teams);
    // Not sorted by the test, because the service's own order is what is being checked. The team
    // tests that follow must clean up after themselves or stay behind this one.
    expect(teams.map((team) => team.teamName)).toEqual(['North Region', 'South Region', 'Specialist Audits']);
    for (const team of teams) expect(team.teamId).toEqual(expect.any(Number));
  });

  it('creates, renames and deletes a team, moving a member in and out; the member stays without a team', async () => {
    const created = await as('administrator', () => teamsApi.create('West Region'));
    expect(created).toMatchObject({ teamId: expect.any(Number), teamName: 'West Region' });
    const renamed = await as('administrator', () => teamsApi.update(created.teamId, 'Western Region'));
    expect(renamed).toMatchObject({ teamId: created.teamId, teamName: 'Western Region' });
    // The renamed team has to appear at its place by name, after "Specialist Audits", with the
    // other three unchanged.
    expect((await as('administrator', () => teamsApi.list())).map((team) => team.teamName)).toEqual([
      'North Region',
      'South Region',
      'Specialist Audits',
      'Western Region',
    ]);

    // Reads the member list from the service on each call. Reusing the record found first would
    // show the old team after a move.
    const memberNamed = async (name: string) =>
      (await as('administrator', () => organisationsApi.listMembers())).find((m) => m.displayName === name)!;
    const owen = await memberNamed('Owen Pritchard');
    await expect(
      as('administrator', () => teamsApi.addMember(created.teamId, owen.userId)),
    ).resolves.toBeUndefined();
    expect((await memberNamed('Owen Pritchard')).teamId).toBe(created.teamId);
    await expect(
      as('administrator', () => teamsApi.removeMember(created.teamId, owen.userId)),
    ).resolves.toBeUndefined();
    expect((await memberNamed('Owen Pritchard')).teamId).toBeNull();

    // The member is put back into the team first, so that the deletion meets a team that still has
    // someone in it. Afterwards the member must exist with a null team.
    await as('administrator', () => teamsApi.addMember(created.teamId, owen.userId));
    await expect(as('administrator', () => teamsApi.delete(created.teamId))).resolves.toBeUndefined();
    expect((await memberNamed('Owen Pritchard')).teamId).toBeNull();
    expect((await as('administrator', () => teamsApi.list())).map((team) => team.teamId)).not.toContain(
      created.teamId,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Platform administration
// ---------------------------------------------------------------------------------------------------------

describe('platform administration', () => {
  it('lists every organisation with its project count', async () => {
    const organisations = await as('superadmin', () => platformApi.listOrganisations());
    expectCamelCase(organisations);
    const counts = Object.fromEntries(organisations.map((org) => [org.organisationName, org.siteCount]));
    // Counted at this moment, so the expected number stays right even if earlier tests change how
    // many projects there are.
    const ownCount = (await as('administrator', () => sitesApi.list())).length;
    // The comparison covers the whole table, so an unexpected further organisation fails the test
    // as well as a wrong count.
    expect(counts).toEqual({
      [MAIN_ORGANISATION]: ownCount,
      [OTHER_ORGANISATION]: 4,
      'Kestrel Plant Inspections': 1,
    });
    for (const org of organisations) expect(org.organisationId).toEqual(expect.any(Number));
  });

  it("lists another organisation's teams", async () => {
    const teams = await as('superadmin', () => platformApi.listOrgTeams(seeded.otherOrgId));
    expect(teams.map((team) => team.teamName)).toEqual(['Midlands', 'Scotland']);
    for (const team of teams) expect(team.teamId).toEqual(expect.any(Number));
  });

  it('lists the evaluations of every organisation, or of one', async () => {
    const all = await as('superadmin', () => platformApi.listAllRiskEvaluations());
    const other = await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.otherOrgId));
    const main = await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.mainOrgId));
    const own = await as('administrator', () => riskEvaluationsApi.listAll());
    expectCamelCase(other);
    expect(other.length).toBeGreaterThan(0);
    // Restricting the platform-wide list to one organisation must give the same evaluations as
    // that organisation's administrator sees in the register.
    expect(ids(main, (e) => e.evalId)).toEqual(ids(own, (e) => e.evalId));
    const allIds = new Set(all.map((e) => e.evalId));
    // The unrestricted list has to contain the evaluations of both organisations. Just this
    // direction is tested, since it may also hold those of others.
    for (const evaluation of [...main, ...other]) expect(allIds.has(evaluation.evalId)).toBe(true);
    expect(all.map((e) => e.siteCustomer)).toContain('Upton Aggregates');
    const otherCustomers = new Set(['Marston Metals', 'Kingsway Logistics', 'Vale Glassworks']);
    for (const evaluation of other) expect(otherCustomers.has(evaluation.siteCustomer ?? '')).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Reports
// ---------------------------------------------------------------------------------------------------------

describe('reports', () => {
  // Reads the first bytes as Latin-1, where one byte is one character, so the file's signature can
  // be compared as text whatever bytes follow.
  const startsWith = (bytes: Uint8Array, text: string): boolean =>
    Buffer.from(bytes.subarray(0, text.length)).toString('latin1') === text;

  // The options are built by functions, because they need identifiers that exist once setup has
  // run. They run inside the account step, which lets them call the clients. "PK" opens every ZIP
  // file, and an Excel workbook is one too, so the last two cases share it.
  it.each<[string, () => Promise<Parameters<typeof reportsApi.request>[0]>, 'pdf' | 'xlsx', string, string]>([
    [
      'a combined PDF of a project',
      async () => ({
        reportType: 'talvo',
        format: 'pdf',
        siteId: seeded.siteByNumber('P-2041').siteId,
        outputMode: 'combined',
        reportTitle: 'Annual PUWER review',
        revision: '12 March 2026',
        docNumber: 'HF-2041-01',
        assessor: 'Tom Okafor',
        assessmentDate: '2026-03-10',
        reviewer: 'Helen Marsh',
        includeAnnexA: true,
        includeAnnexB: false,
        useEdited: true,
        tocPages: false,
      }),
      'pdf',
      '%PDF',
      'application/pdf',
    ],
    [
      'an Excel workbook of one asset',
      async () => ({
        reportType: 'talvo',
        format: 'xlsx',
        assemblyId: (await assetNamed('P-2041', 'Mixer M-200')).assemblyId,
      }),
      'xlsx',
      'PK',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      'separate files of two assets',
      async () => {
        // Two assets with separate output give more than one file. The download is therefore a ZIP
        // archive, even though it is asked for under the format "pdf".
        const site = seeded.siteByNumber('P-2041');
        const assets = await assembliesApi.listBySite(site.siteId);
        return {
          reportType: 'talvo',
          format: 'pdf',
          siteId: site.siteId,
          assemblyIds: assets.slice(0, 2).map((asset) => asset.assemblyId),
          outputMode: 'separate',
          formats: ['pdf', 'xlsx'],
        };
      },
      'pdf',
      'PK',
      'application/zip',
    ],
  ])(
    'renders %s and downloads it under the service’s file name',
    async (_case, optionsOf, format, magic, type) => {
      // Request, polling and download form one step, so they run under the same account without a
      // signed-out gap between them.
      const report = await as('reviewer', async () => {
        const submitted = await reportsApi.request(await optionsOf());
        expect(submitted.jobId).toBeDefined();
        // The download comes after the job has reached an end state. Whether that state was
        // "ready" is checked further down.
        const job = await finishedJob(submitted.jobId);
        return { job, file: await reportsApi.downloadForSession(submitted.jobId, format) };
      });
      expectCamelCase(report.job);
      // Even a finished report must carry a string in its error field, so a consumer can read the
      // field without testing for null first.
      expect(report.job).toMatchObject({ status: 'ready', error: expect.any(String) });
      const bytes = new Uint8Array(await report.file.blob.arrayBuffer());
      expect(startsWith(bytes, magic)).toBe(true);
      expect(report.file.blob.type).toBe(type);
      // The name in the download's header has to match the one in the job's status. The next check
      // rules out a generic name beginning with "report.".
      expect(report.file.filename).toBe(report.job.fileName);
      expect(report.file.filename).not.toMatch(/^report\./);
    },
  );

  it('reports a failed rendering with its reason, and refuses its download with the service’s text', async () => {
    // The seeded asset whose rendering fails. Asking for its report leads to the failed state
    // without switching any setting of the stack.
    const rig = await as('assessor', () => assetNamed('P-10', 'Test rig [fail-report]'));
    const outcome = await as('assessor', async () => {
      const { jobId } = await reportsApi.request({
        reportType: 'talvo',
        format: 'pdf',
        assemblyId: rig.assemblyId,
      });
      const job = await finishedJob(jobId);
      // A download that unexpectedly works becomes null, which the instance check below rejects.
      // The error is returned as a value, so the job and the failure can leave the step together.
      const failure = await reportsApi.downloadForSession(jobId, 'pdf').then(
        () => null,
        (error: unknown) => error,
      );
      return { job, failure };
    });
    expect(outcome.job.status).toBe('failed');
    expect(outcome.job.error?.trim()).not.toBe('');
    expect(outcome.failure).toBeInstanceOf(Error);
    // This failure is a plain error, not the class used for HTTP refusals. Its message must
    // contain the reason from the job's status, so the user reads why the report failed.
    expect(outcome.failure).not.toBeInstanceOf(ApiError);
    expect((outcome.failure as Error).message).toContain(outcome.job.error!);
    expectReadable((outcome.failure as Error).message);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Photos
// ---------------------------------------------------------------------------------------------------------

describe('photos', () => {
  // Copying into a new Uint8Array gives the bytes a buffer of their own, of the kind that File and
  // Blob accept as a part under the declared type.
  const jpeg = (seed: number): Uint8Array<ArrayBuffer> => Uint8Array.from(makeSeedPhoto('hazard', seed));

  it.each<[string, () => Blob]>([
    ['a picked image file', () => new File([jpeg(1)], 'guard-gap.jpg', { type: 'image/jpeg' })],
    ['the annotation editor’s unnamed JPEG', () => new Blob([jpeg(2)], { type: 'image/jpeg' })],
  ])('uploads %s and reads it back through a fresh signed address', async (_case, fileOf) => {
    const file = fileOf();
    // Read back from the file object before the upload, so the later comparisons use exactly the
    // bytes that were sent.
    const sent = new Uint8Array(await file.arrayBuffer());
    const stored = await as('assessor', () => photosApi.upload(file));
    // The "se" parameter holds the expiry time of a shared access signature. Its presence shows
    // that the returned address is signed and limited in time.
    expect(new URL(stored).searchParams.get('se')).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect((await relay.fetchBytes(stored)).bytes).toEqual(sent);

    const info = blobInfo(stored);
    // The stored address is taken apart and signed again from its three parts, which is how a
    // screen shows a photo after the first signature has expired. The new address must name the
    // same blob and give the same bytes.
    const fresh = await as('assessor', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    expect(blobInfo(fresh.url)).toEqual(info);
    const fetched = await relay.fetchBytes(fresh.url);
    expect(fetched.bytes).toEqual(sent);
    expect(fetched.contentType).toBe('image/jpeg');
  });

  it('stores an uploaded photo as an asset’s picture that another user can show', async () => {
    const asset = await as('assessor', () => assetNamed('P-2150', 'Pillar drill PD-16'));
    const photo = jpeg(3);
    const url = await as('assessor', () =>
      photosApi.upload(new File([photo], 'drill.jpg', { type: 'image/jpeg' })),
    );
    const updated = await as('assessor', () => assembliesApi.update(asset.assemblyId, { pictureUrl: url }));
    expect(updated.pictureUrl).toBe(url);
    // Another account reads the asset and signs the address for itself, so showing the picture
    // doesn't depend on the uploader's signature.
    const seen = await as('client', () => assembliesApi.get(asset.assemblyId));
    const info = blobInfo(seen.pictureUrl!);
    const fresh = await as('client', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    expect((await relay.fetchBytes(fresh.url)).bytes).toEqual(photo);
  });

  it('signs the seeded photos anew', async () => {
    const assets = await as('reviewer', () => assembliesApi.listBySite(seeded.siteByNumber('P-2041').siteId));
    const withPhoto = assets.find((asset) => asset.pictureUrl != null);
    expect(withPhoto).toBeDefined();
    const info = blobInfo(withPhoto!.pictureUrl!);
    const fresh = await as('reviewer', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    const bytes = (await relay.fetchBytes(fresh.url)).bytes;
    // 0xFF 0xD8 are the first two bytes of any JPEG file, so the address leads to a real image and
    // not to an error page.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  // The first case sends 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MiB, and
  // expects 413. The steps are functions, so they run signed in, and the foreign organisation's
  // number is read after setup has filled it in.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a photo over the size limit',
      () =>
        photosApi.upload(
          new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'huge.jpg', { type: 'image/jpeg' }),
        ),
      413,
    ],
    [
      'a file that is not an image',
      () => photosApi.upload(new File(['not a photo'], 'notes.txt', { type: 'text/plain' })),
      400,
    ],
    [
      "another organisation's photo",
      () => photosApi.getSasUrl(`org-${seeded.otherOrgId}/uploads/x.jpg`, 'photos', 'devstoreaccount1'),
      404,
    ],
  ])('refuses %s', async (_case, step, status) => {
    const error = await refusal(as('assessor', step));
    expect(error.status).toBe(status);
    expectReadable(error.message);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Refusals
// ---------------------------------------------------------------------------------------------------------

describe('role refusals', () => {
  let pending: Id;
  let owen: Id;
  let north: Id;
  beforeAll(async () => {
    const evaluations = await as('administrator', () =>
      riskEvaluationsApi.listByProject(seeded.siteByNumber('P-2150').siteId),
    );
    // An evaluation that is neither approved nor in the library, so the refused requests would
    // have been real changes. With one already approved, asking for "Approved" would ask for
    // nothing new.
    pending = evaluations.find(
      (evaluation) => evaluation.reviewStatus !== 'Approved' && !evaluation.isLibraryItem,
    )!.evalId;
    const members = await as('administrator', () => organisationsApi.listMembers());
    owen = members.find((member) => member.displayName === 'Owen Pritchard')!.userId;
    north = (await as('administrator', () => teamsApi.list())).find(
      (team) => team.teamName === 'North Region',
    )!.teamId;
  });

  // The steps run inside the account's own step, and they read the identifiers from the hook at
  // that moment. Since the calls must be refused, the cases can share one evaluation, one member
  // and one team in any order.
  it.each<[string, Account, () => Promise<unknown>]>([
    [
      'an assessor approving',
      'assessor',
      () => riskEvaluationsApi.update(pending, { reviewStatus: 'Approved' }),
    ],
    ['a client approving', 'client', () => riskEvaluationsApi.update(pending, { reviewStatus: 'Approved' })],
    [
      'a reviewer changing the library',
      'reviewer',
      () => riskEvaluationsApi.update(pending, { isLibraryItem: true }),
    ],
    [
      'an assessor deleting a project',
      'assessor',
      () => sitesApi.delete(seeded.siteByNumber('P-2150').siteId),
    ],
    [
      'the platform administrator deleting a project',
      'superadmin',
      () => sitesApi.delete(seeded.siteByNumber('P-2150').siteId),
    ],
    ['an assessor listing the members', 'assessor', () => organisationsApi.listMembers()],
    ['a reviewer inviting', 'reviewer', () => organisationsApi.invite('someone.new@harbourfenwick.example')],
    [
      'an assessor changing a role',
      'assessor',
      () => organisationsApi.updateMemberRole(owen, 'Administrator'),
    ],
    ['a client removing a member', 'client', () => organisationsApi.removeMember(owen)],
    ['a reviewer creating a team', 'reviewer', () => teamsApi.create('Night shift')],
    ['an assessor renaming a team', 'assessor', () => teamsApi.update(north, 'North')],
    ['a client deleting a team', 'client', () => teamsApi.delete(north)],
    ['an assessor joining a team', 'assessor', () => teamsApi.addMember(north, owen)],
    ['a reviewer leaving a team', 'reviewer', () => teamsApi.removeMember(north, owen)],
    ['an administrator listing organisations', 'administrator', () => platformApi.listOrganisations()],
    [
      'an administrator listing another organisation’s teams',
      'administrator',
      () => platformApi.listOrgTeams(seeded.otherOrgId),
    ],
    [
      'an administrator listing every evaluation',
      'administrator',
      () => platformApi.listAllRiskEvaluations(),
    ],
  ])('refuses %s with 403 and a readable reason', async (_case, account, step) => {
    const error = await refusal(as(account, step));
    expect(error.status).toBe(403);
    expectReadable(error.message);
    // The error must also tell which kind of request was refused, as one of the four HTTP methods
    // listed.
    expect(error.method).toMatch(/^(GET|POST|PUT|DELETE)$/);
  });

  it("answers another organisation's records as missing", async () => {
    const site = seeded.otherSite.siteId;
    const evaluation = seeded.otherEvaluation.evalId;
    // The administrator has the right role for these operations in the own organisation. The
    // refusals therefore depend on whose record it is, and the expected answer is 404, as for a
    // record that doesn't exist, and not 403.
    const cases: [string, () => Promise<unknown>][] = [
      ['sites.get', () => sitesApi.get(site)],
      ['sites.listByOrg', () => sitesApi.listByOrg(seeded.otherOrgId)],
      ['sites.delete', () => sitesApi.delete(site)],
      ['assemblies.listBySite', () => assembliesApi.listBySite(site)],
      ['checklists.listBySite', () => checklistsApi.listBySite(site)],
      ['riskEvaluations.listBySite', () => riskEvaluationsApi.listBySite(site)],
      ['riskEvaluations.listByProject', () => riskEvaluationsApi.listByProject(site)],
      ['riskEvaluations.get', () => riskEvaluationsApi.get(evaluation)],
      ['riskEvaluations.update', () => riskEvaluationsApi.update(evaluation, { editedHazard: 'x' })],
      ['riskEvaluations.delete', () => riskEvaluationsApi.delete(evaluation)],
      ['riskEvaluations.create', () => riskEvaluationsApi.create({ siteId: site, processed: false })],
      [
        'organisations.updateMemberRole',
        () => organisationsApi.updateMemberRole(seeded.otherMemberId, 'Reviewer'),
      ],
      ['organisations.removeMember', () => organisationsApi.removeMember(seeded.otherMemberId)],
      ['teams.update', () => teamsApi.update(seeded.otherTeamId, 'Taken over')],
      ['teams.delete', () => teamsApi.delete(seeded.otherTeamId)],
      ['reports.request', () => reportsApi.request({ reportType: 'talvo', format: 'pdf', siteId: site })],
    ];
    for (const [name, step] of cases) {
      const error = await refusal(as('administrator', step));
      // The operation's name is compared along with the status, so a failure in this loop says
      // which of the cases went wrong.
      expect([name, error.status]).toEqual([name, 404]);
      expectReadable(error.message);
    }
    // Nothing of the other organisation changed.
    await expect(as('superadmin', () => riskEvaluationsApi.get(evaluation))).resolves.toEqual(
      seeded.otherEvaluation,
    );
  });

  it('answers a relayed request without a sign-in as 401 "Authentication required."', async () => {
    // Called outside an account step, so the signed-in token is null and the relay answers by
    // itself. The message has to be the text of the JSON body's error field, not the body as a
    // whole.
    const error = await refusal(sitesApi.list());
    expect([error.status, error.message]).toEqual([401, 'Authentication required.']);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Deletions
// ---------------------------------------------------------------------------------------------------------

describe('deletions', () => {
  // Takes a function and not a promise, because the request must start after the account helper
  // has set the token. A read that succeeds fails the check, as does a refusal with a different
  // status.
  const missing = async (step: () => Promise<unknown>): Promise<void> => {
    expect((await refusal(as('administrator', step))).status).toBe(404);
  };

  it('deletes a sub-machine with its evaluations', async () => {
    const line = await as('assessor', () => assetNamed('P-2210', 'Extrusion line E4'));
    const machines = await as('assessor', () => machinesApi.listByAssembly(line.assemblyId));
    const victim = machines.find((machine) => machine.machineNameReference === 'Cutter')!;
    // Created just for this test, so there is certainly an evaluation that has to disappear
    // together with the sub-machine.
    const evaluation = await as('assessor', () =>
      riskEvaluationsApi.create({
        machineId: victim.machineId,
        hazardDescription: 'Blade exposed',
        processed: false,
      }),
    );
    await expect(as('assessor', () => machinesApi.delete(victim.machineId))).resolves.toBeUndefined();
    await missing(() => machinesApi.get(victim.machineId));
    await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    const left = await as('assessor', () => machinesApi.listByAssembly(line.assemblyId));
    // Both sides use the default sort, which orders numbers as text. That is enough, because equal
    // sets come out in the same order. The victim can be filtered out by reference, since it was
    // taken from this same array.
    expect(left.map((machine) => machine.machineId).sort()).toEqual(
      machines
        .filter((m) => m !== victim)
        .map((machine) => machine.machineId)
        .sort(),
    );
  });

  it('deletes an asset with its checklists and evaluations', async () => {
    const site = seeded.siteByNumber('P-2150');
    const shear = await as('administrator', () => assetNamed('P-2150', 'Guillotine shear GS-3'));
    const checklists = await as('administrator', () => checklistsApi.listByAssembly(shear.assemblyId));
    const evaluations = await as('administrator', () => riskEvaluationsApi.listByAssembly(shear.assemblyId));
    // Without a checklist or an evaluation the loops below would check nothing, so at least one of
    // them has to exist before the asset goes.
    expect(checklists.length + evaluations.length).toBeGreaterThan(0);
    await expect(as('administrator', () => assembliesApi.delete(shear.assemblyId))).resolves.toBeUndefined();
    await missing(() => assembliesApi.get(shear.assemblyId));
    for (const checklist of checklists) await missing(() => checklistsApi.get(checklist.checklistId));
    for (const evaluation of evaluations) await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    const left = await as('administrator', () => assembliesApi.listBySite(site.siteId));
    expect(left.map((asset) => asset.assemblyId)).not.toContain(shear.assemblyId);
  });

  // Many tests above read these two projects, above all P-2041, so these cases have to come after
  // them. One project is deleted with its photos kept and the other with its photos removed.
  it.each<[string, boolean]>([
    ['P-2107', false],
    ['P-2041', true],
  ])('deletes project %s with everything under it (photos too: %s)', async (projectNumber, deletePhotos) => {
    const site = seeded.siteByNumber(projectNumber);
    // What hangs under the project is read before the deletion, because afterwards there is no
    // list to take the identifiers from. The photo's address has to be noted now for the same
    // reason.
    const assets = await as('administrator', () => assembliesApi.listBySite(site.siteId));
    const evaluations = await as('administrator', () => riskEvaluationsApi.listByProject(site.siteId));
    const photo = assets.find((asset) => asset.pictureUrl != null)?.pictureUrl;
    expect(photo).toBeDefined();
    const info = blobInfo(photo!);
    // Signs the address anew on each call and then fetches the bytes. It is run after the
    // deletion, so it shows whether the blob still exists and not whether an old signature still
    // works.
    const readPhoto = async () =>
      relay.fetchBytes(
        (
          await as('administrator', () =>
            photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
          )
        ).url,
      );

    await expect(
      as('administrator', () => sitesApi.delete(site.siteId, deletePhotos)),
    ).resolves.toBeUndefined();
    await missing(() => sitesApi.get(site.siteId));
    for (const asset of assets) await missing(() => assembliesApi.get(asset.assemblyId));
    for (const evaluation of evaluations) await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    expect((await as('administrator', () => sitesApi.list())).map((s) => s.siteId)).not.toContain(
      site.siteId,
    );
    // With photos deleted, either the signing or the fetch may fail; a 404 from the fetch has the
    // number in its message. With photos kept, the blob must still be readable although the asset
    // that pointed to it is gone.
    if (deletePhotos) await expect(readPhoto()).rejects.toThrow(/404/);
    else expect((await readPhoto()).bytes.length).toBeGreaterThan(0);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The platform administrator in another organisation
// ---------------------------------------------------------------------------------------------------------

describe("the platform administrator in another organisation's data", () => {
  it('browses its projects, assets, sub-machines, checklists and evaluations', async () => {
    const site = seeded.otherSite;
    // The reads share one account step, and the later ones use the asset found by the first. The
    // checks follow once the step has ended.
    const read = await as('superadmin', async () => {
      const assets = await assembliesApi.listBySite(site.siteId);
      // Prefers an asset made of several machines, which is more likely to have sub-machines to
      // list. If the project has none of that type, the first asset is used.
      const assembly = assets.find((asset) => asset.assetType === 'assembly') ?? assets[0]!;
      return {
        site: await sitesApi.get(site.siteId),
        assets,
        asset: await assembliesApi.get(assembly.assemblyId),
        machines: await machinesApi.listByAssembly(assembly.assemblyId),
        checklists: await checklistsApi.listBySite(site.siteId),
        ofProject: await riskEvaluationsApi.listByProject(site.siteId),
        ofAsset: await riskEvaluationsApi.listByAssembly(assembly.assemblyId),
      };
    });
    expect(read.site).toEqual(site);
    expect(read.assets.length).toBeGreaterThan(0);
    expect(read.asset).toEqual(read.assets.find((asset) => asset.assemblyId === read.asset.assemblyId));
    for (const machine of read.machines) expect(machine.assemblyId).toBe(read.asset.assemblyId);
    // The chosen asset may have no sub-machines, so the single read is made only when the list has
    // one to read.
    if (read.machines.length > 0) {
      const first = read.machines[0]!;
      await expect(as('superadmin', () => machinesApi.get(first.machineId))).resolves.toEqual(first);
    }
    for (const checklist of read.checklists) expect(checklist.siteId).toBe(site.siteId);
    const customers = new Set(read.ofProject.map((evaluation) => evaluation.siteCustomer));
    // The set collapses repeated names, so exactly one customer may remain. This also requires at
    // least one evaluation, since an empty set would not match.
    expect([...customers]).toEqual([site.customer]);
    for (const evaluation of read.ofAsset)
      expect(read.ofProject.map((e) => e.evalId)).toContain(evaluation.evalId);
  });

  it('approves an evaluation of another organisation and withdraws the approval', async () => {
    // Passes over the evaluation kept from setup, so that record stays as the snapshot holds it.
    // It also picks one that isn't approved, which makes the first update a real change.
    const target = (await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.otherOrgId))).find(
      (evaluation) =>
        evaluation.evalId !== seeded.otherEvaluation.evalId && evaluation.reviewStatus !== 'Approved',
    )!;
    // Approves first and withdraws second, so the evaluation ends up as "Pending". Both answers
    // are compared with the record from before the loop, and just the review status may differ
    // from it.
    for (const reviewStatus of ['Approved', 'Pending'] as const) {
      const after = await as('superadmin', () => riskEvaluationsApi.update(target.evalId, { reviewStatus }));
      expect(pick(after, EVALUATION_FIELDS)).toEqual({ ...pick(target, EVALUATION_FIELDS), reviewStatus });
    }
  });

  it("signs another organisation's photo anew", async () => {
    const photo = await as('superadmin', async () => {
      // Goes through the projects until an asset with a photo turns up. The error after the loop
      // tells a seed without photos apart from a failure in signing.
      for (const site of await sitesApi.listByOrg(seeded.otherOrgId)) {
        const found = (await assembliesApi.listBySite(site.siteId)).find((asset) => asset.pictureUrl != null);
        if (found) return found.pictureUrl!;
      }
      throw new Error('no asset of the other organisation has a photo');
    });
    const info = blobInfo(photo);
    const fresh = await as('superadmin', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    // The fetch is made outside the account step, since the signature in the address is enough to
    // read the blob.
    const bytes = (await relay.fetchBytes(fresh.url)).bytes;
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // An administrator of this organisation may not.
    expect(
      (
        await refusal(
          as('administrator', () => photosApi.getSasUrl(info.blobPath, info.container, info.accountName)),
        )
      ).status,
    ).toBe(404);
  });

  it('manages the members and teams of the own organisation', async () => {
    const members = await as('superadmin', () => organisationsApi.listMembers());
    expect(members.map((member) => member.displayName)).toContain('Helen Marsh');
    // The new team is deleted again straight away, so the organisation's team list ends as it was
    // before the test.
    const team = await as('superadmin', () => teamsApi.create('Platform audits'));
    await expect(as('superadmin', () => teamsApi.delete(team.teamId))).resolves.toBeUndefined();
  });
});
