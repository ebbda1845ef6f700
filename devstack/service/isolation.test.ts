/*
 * Starts one devstack with a blob store, collects real record ids from its database, and sends
 * requests to the routes as different callers, comparing status, body and stored state with a
 * table of expectations. CASES holds, per route, the request, the expected answers and the
 * addresses to read back; the suites loop over the router's table and look their case up there.
 * Ids and tokens are shared and filled by beforeAll. The order of the suites matters: refusals
 * must leave the records as they were, and the last suite then really changes and deletes them.
 */
import { generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount } from '../identity/accounts';
import { loadOrCreateSigningKey, type SigningKey } from '../identity/signingKey';
import { API_AUDIENCE, CLIENT_ID, type Devstack, PHOTO_CONTAINER } from '../index';
import { DEMO_ORGANISATION } from '../seed/demo';
import { makeSeedPhoto } from '../seed/photos';
import {
  api,
  asRecord,
  type Json,
  signIn,
  signInAll,
  startTestDevstack,
  type Tokens,
} from '../test/testDevstack';
import { buildServiceRouter } from './app';
import { reSignMovedPhotos } from './photoAddresses';

/*
 * Every route of the service, attacked: by requests without a usable access token, by the administrator of
 * another organisation reaching this organisation's records, and by this organisation's own members asking
 * for more than their role allows. The routes come from the router's own table, so a route added later is
 * attacked too, and fails the coverage check until it has a case below.
 */

const ROUTES = buildServiceRouter().table();
/**
 * Builds the key that joins a route to its case, such as "GET /sites/:id". The keys in CASES must
 * repeat the router's parameter names letter for letter, or the coverage check fails.
 */
const routeName = (route: { method: string; pattern: string }): string => `${route.method} ${route.pattern}`;

/**
 * Assigned in beforeAll, so these may be read only inside tests and callbacks. While vitest
 * collects the suites they are still unset, and the ids in t and f are still zero.
 */
let ds: Devstack;
let tokens: Record<string, string>;
let adminTokens: Tokens;
let reviewerTokens: Tokens;
let key: SigningKey;
/** Access token of the administrator of another organisation (Ridgeway). */
let foreign: string;
/** Another RS256 key pair, not the provider's. */
let otherKey: CryptoKey;
/** The bad Authorization header values, made once. */
let badAuthorizations: [string, string | null][];

/** Real ids of the attacked organisation, the demo organisation everyone but Ridgeway's staff belongs to. */
const t = {
  org: 0,
  site: 0,
  assembly: 0,
  machine: 0,
  checklist: 0,
  siteChecklist: 0,
  response: 0,
  question: 0,
  evaluation: 0,
  team: 0,
  teamMember: 0,
  member: 0,
  administrator: 0,
  assessor: 0,
  reviewer: 0,
  client: 0,
  superadmin: 0,
  job: '',
  photoPath: '',
  invitationToken: '',
};
/** Ids of the attacking organisation (Ridgeway). */
const f = { org: 0, site: 0, assembly: 0, evaluation: 0, team: 0, assessor: 0 };
/** Every id of the attacked organisation by the field names records carry them under. */
const owned = new Map<string, Set<unknown>>();

/**
 * Answers the first column of the first row. When nothing matches, get gives undefined and
 * Object.values throws, so a seed that no longer fits stops the setup at once instead of leaving
 * an id empty.
 */
const one = (sql: string, ...params: unknown[]): number =>
  Object.values(ds.db.prepare(sql).get(...params) as object)[0] as number;
const all = (sql: string, ...params: unknown[]): Set<unknown> =>
  new Set(
    ds.db
      .prepare(sql)
      .all(...params)
      .map((row) => Object.values(row as object)[0]),
  );

/**
 * JWT times count whole seconds, while Date.now counts milliseconds.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * An access token made like the identity provider makes them, signed with its key unless told otherwise;
 * a claim given as undefined is left out.
 */
async function mint(
  claims: JWTPayload = {},
  sign: { key?: CryptoKey; kid?: string | null } = {},
): Promise<string> {
  // The defaults describe the demo administrator with a token valid for ten minutes. A caller
  // overrides one claim or the key, so the token differs from an accepted one in that respect
  // alone.
  const administrator = findAccount('administrator')!;
  const now = nowSeconds();
  const payload: JWTPayload = {
    iss: ds.identity.issuer,
    aud: API_AUDIENCE,
    sub: administrator.sub,
    oid: administrator.oid,
    name: administrator.displayName,
    email: administrator.email,
    preferred_username: administrator.email,
    scp: 'access_as_user',
    azp: CLIENT_ID,
    iat: now,
    nbf: now,
    exp: now + 600,
    ...claims,
  };
  // An override of undefined still leaves its key in the spread object. Deleting it makes the
  // claim truly absent: mint({ aud: undefined }) signs a payload without any aud.
  for (const [name, value] of Object.entries(payload)) if (value === undefined) delete payload[name];
  // Undefined means the provider's key id and null means no kid header. The ?? operator would
  // treat the two alike, and the case without a key id would be lost.
  const kid = sign.kid === undefined ? key.kid : sign.kid;
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(kid === null ? {} : { kid }) })
    .sign(sign.key ?? key.privateKey);
}

/** The parts of a JWT, decoded. */
function parts(token: string): { header: Json; payload: Json; signature: string } {
  // Only splits and decodes, without verifying. The signature stays as its base64url text, so that
  // it can be put back unchanged behind an altered payload.
  const [header, payload, signature] = token.split('.');
  const decode = (text: string): Json => JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Json;
  return { header: decode(header!), payload: decode(payload!), signature: signature! };
}

/** Authorization header values that must never get past the token check. */
const BAD_AUTHORIZATIONS: [string, () => Promise<string | null>][] = [
  ['no Authorization header', async () => null],
  ['an empty bearer', async () => 'Bearer '],
  ['another scheme', async () => `Basic ${Buffer.from('administrator:secret').toString('base64')}`],
  ['a bearer that is not a JWT', async () => 'Bearer not-a-token'],
  ['the token without its scheme', async () => tokens.administrator!],
  ['a refresh token', async () => `Bearer ${adminTokens.refresh_token}`],
  ['an ID token (audience: the client)', async () => `Bearer ${adminTokens.id_token}`],
  ['another audience', async () => `Bearer ${await mint({ aud: 'api://another-service' })}`],
  ['no audience', async () => `Bearer ${await mint({ aud: undefined })}`],
  ['another issuer', async () => `Bearer ${await mint({ iss: 'https://login.example.com/common/v2.0' })}`],
  [
    'the issuer of another tenant on the same host',
    async () =>
      `Bearer ${await mint({
        iss: `${ds.settings.AUTHORITY!.replace(/\/[^/]+$/, '/another-tenant')}/v2.0`,
        tid: '00000000-0000-4000-8000-000000000000',
      })}`,
  ],
  ['no issuer', async () => `Bearer ${await mint({ iss: undefined })}`],
  [
    'expired',
    async () =>
      `Bearer ${await mint({ iat: nowSeconds() - 3720, nbf: nowSeconds() - 3720, exp: nowSeconds() - 120 })}`,
  ],
  ['not yet valid', async () => `Bearer ${await mint({ nbf: nowSeconds() + 600 })}`],
  ['without an expiry', async () => `Bearer ${await mint({ exp: undefined })}`],
  ['without the API scope', async () => `Bearer ${await mint({ scp: 'User.Read' })}`],
  [
    'a payload changed after signing',
    async () => {
      // The signature still belongs to the reviewer's payload, while oid and sub now name the
      // administrator. A check that read the claims without verifying the signature would answer
      // as the administrator.
      const { header, payload, signature } = parts(reviewerTokens.access_token);
      const administrator = findAccount('administrator')!;
      const changed = {
        ...payload,
        oid: administrator.oid,
        sub: administrator.sub,
        roles: ['Administrator'],
      };
      return `Bearer ${b64(header)}.${b64(changed)}.${signature}`;
    },
  ],
  [
    'an expiry moved after signing',
    async () => {
      // The token expired 120 seconds before it was signed. The payload then claims another hour,
      // which the signature does not cover.
      const token = await mint({ exp: nowSeconds() - 120 });
      const { header, payload, signature } = parts(token);
      return `Bearer ${b64(header)}.${b64({ ...payload, exp: nowSeconds() + 3600 })}.${signature}`;
    },
  ],
  [
    'the signature of another key under the provider’s key id',
    async () => `Bearer ${await mint({}, { key: otherKey })}`,
  ],
  [
    'the signature of another key without a key id',
    async () => `Bearer ${await mint({}, { key: otherKey, kid: null })}`,
  ],
  [
    'alg "none" without a signature',
    async () => {
      // The claims are those of an acceptable token, so the refusal can only come from the
      // algorithm and the empty signature. The closing dot keeps the three-part form of a JWT.
      const { payload } = parts(await mint());
      return `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
    },
  ],
  [
    'alg "none" with the signature of a real token',
    async () => {
      // Here the key id and the signature are genuine and the header alone has changed, so the
      // third part is not empty this time.
      const { payload, signature } = parts(await mint());
      return `Bearer ${b64({ alg: 'none', typ: 'JWT', kid: key.kid })}.${b64(payload)}.${signature}`;
    },
  ],
  [
    'HS256 keyed with the provider’s public key',
    async () => {
      // The public key's JSON text serves as the shared secret. A verifier that took the algorithm
      // from the header and used the same text as its HMAC key would find this signature correct,
      // so the accepted algorithm has to be fixed on the server's side.
      const { payload } = parts(await mint());
      const secret = new TextEncoder().encode(JSON.stringify(key.publicJwk));
      const token = await new SignJWT(payload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: key.kid })
        .sign(secret);
      return `Bearer ${token}`;
    },
  ],
];

type Role = 'administrator' | 'assessor' | 'reviewer' | 'client' | 'superadmin';
const MEMBERS: readonly Role[] = ['assessor', 'reviewer', 'client'];
const NOT_MANAGERS: readonly Role[] = MEMBERS;
/**
 * The administrator's place in this list also steers ownerOf: a case that refuses the
 * administrator is taken for a platform route, and its valid request is then made as superadmin.
 */
const NOT_PLATFORM: readonly Role[] = ['administrator', ...MEMBERS];
/**
 * The assessor may delete assemblies, machines and evaluations, while the superadmin may not.
 * Deleting a site is narrower and lists its own roles.
 */
const NOT_DELETERS: readonly Role[] = ['reviewer', 'client', 'superadmin'];

interface Attempt {
  path: string;
  body?: unknown;
}
/** A status, or 'own': answered, with nothing of the attacked organisation in the answer. */
type Expect = number | 'own';

/**
 * The requests are functions because the table is built while t and f still hold zeros; calling
 * them inside a test gives the real ids. The expected answers name no record, so they can be plain
 * values.
 */
interface RouteCase {
  /** The request on the attacked organisation's real records; for a write, its most privileged form. */
  attempt: () => Attempt;
  /** What the attacked organisation's administrator reads back, before and after a refused write. */
  readBack?: () => string[];
  /** How the other organisation's administrator is answered. */
  foreign: Expect;
  /** Further requests of the other organisation's administrator, mixing its own ids with this organisation's. */
  foreignAlso?: () => [Attempt, number][];
  /** This organisation's roles refused with 403. */
  refused: readonly Role[];
  /** How an identity without a user record is answered (403 unless given). */
  unregistered?: number;
}

/**
 * One JPEG in base64, as an upload body carries it, shared by the setup and the upload case.
 */
const photo = makeSeedPhoto('hazard', 3).toString('base64');
/**
 * A changed role or a removed user shows in the first list, a new or accepted invitation in the
 * second, so both are compared.
 */
const members = (): string[] => ['/organisations/members', '/organisations/invitations'];

/**
 * The answers follow a pattern. A record of another organisation gives 404, as if it did not
 * exist, while a missing right gives 403. Lists without a filter, and writes that name no foreign
 * record, succeed within the caller's own organisation and are marked 'own'. The order of the
 * entries does not matter, since the suites follow the router's table.
 */
const CASES: Record<string, RouteCase> = {
  'GET /users/me': { attempt: () => ({ path: '/users/me' }), foreign: 'own', refused: [], unregistered: 404 },
  'POST /auth/register': {
    // A caller who already has a user record gets that record back and the token stays unused.
    // That is why the other organisation's administrator is expected to see 'own' here rather than
    // an error.
    attempt: () => ({ path: '/auth/register', body: { invitation_token: t.invitationToken } }),
    readBack: members,
    foreign: 'own',
    refused: [],
    // The invitation was issued for another address than the newcomer's.
    unregistered: 400,
  },
  'GET /organisations/me': { attempt: () => ({ path: '/organisations/me' }), foreign: 'own', refused: [] },
  'POST /organisations/invite': {
    // The invitation goes out from the caller's own organisation, so the other administrator
    // succeeds without touching this one. Asking for the Administrator role makes it the most
    // privileged form.
    attempt: () => ({
      path: '/organisations/invite',
      body: { email: 'isolation.invitee@example.org', role: 'Administrator' },
    }),
    readBack: members,
    foreign: 'own',
    refused: NOT_MANAGERS,
  },
  'GET /organisations/invitations': {
    attempt: () => ({ path: '/organisations/invitations' }),
    foreign: 'own',
    refused: NOT_MANAGERS,
  },
  'GET /organisations/members': {
    attempt: () => ({ path: '/organisations/members' }),
    foreign: 'own',
    refused: NOT_MANAGERS,
  },
  'PUT /organisations/members/:userId/role': {
    // The other caller is an Administrator too, so the role alone would allow this. The 404 has to
    // come from comparing organisations.
    attempt: () => ({ path: `/organisations/members/${t.member}/role`, body: { role: 'Administrator' } }),
    readBack: members,
    foreign: 404,
    refused: NOT_MANAGERS,
  },
  'DELETE /organisations/members/:userId': {
    attempt: () => ({ path: `/organisations/members/${t.member}` }),
    readBack: members,
    foreign: 404,
    refused: NOT_MANAGERS,
  },
  'GET /teams': { attempt: () => ({ path: '/teams' }), foreign: 'own', refused: [] },
  'POST /teams': {
    attempt: () => ({ path: '/teams', body: { team_name: 'Isolation team' } }),
    readBack: () => ['/teams'],
    foreign: 'own',
    refused: NOT_MANAGERS,
  },
  'PUT /teams/:id': {
    attempt: () => ({ path: `/teams/${t.team}`, body: { team_name: 'Taken over' } }),
    readBack: () => ['/teams'],
    foreign: 404,
    refused: NOT_MANAGERS,
  },
  'DELETE /teams/:id': {
    // Team membership could show in either list, so the teams and the members are both compared
    // after a refused deletion.
    attempt: () => ({ path: `/teams/${t.team}` }),
    readBack: () => ['/teams', '/organisations/members'],
    foreign: 404,
    refused: NOT_MANAGERS,
  },
  'POST /teams/:id/members': {
    attempt: () => ({ path: `/teams/${t.team}/members`, body: { user_id: t.member } }),
    readBack: () => ['/teams', '/organisations/members'],
    foreign: 404,
    // Tries both mixtures: their own user into this team, and this organisation's member into
    // their own team. A check of only the team, or only the user, would let one of the two
    // through.
    foreignAlso: () => [
      [{ path: `/teams/${t.team}/members`, body: { user_id: f.assessor } }, 404],
      [{ path: `/teams/${f.team}/members`, body: { user_id: t.member } }, 404],
    ],
    refused: NOT_MANAGERS,
  },
  'DELETE /teams/:id/members/:userId': {
    attempt: () => ({ path: `/teams/${t.team}/members/${t.teamMember}` }),
    readBack: () => ['/teams', '/organisations/members'],
    foreign: 404,
    // The team in the path is the caller's own, so this fails only if the member is checked as
    // well.
    foreignAlso: () => [[{ path: `/teams/${f.team}/members/${t.teamMember}` }, 404]],
    refused: NOT_MANAGERS,
  },
  'GET /platform/organisations': {
    // The answer is 403 rather than 404 because an organisation's Administrator lacks the platform
    // right altogether, whichever organisation is named.
    attempt: () => ({ path: '/platform/organisations' }),
    foreign: 403,
    refused: NOT_PLATFORM,
  },
  'GET /platform/organisations/:id/teams': {
    attempt: () => ({ path: `/platform/organisations/${t.org}/teams` }),
    foreign: 403,
    refused: NOT_PLATFORM,
  },
  'GET /sites': {
    attempt: () => ({ path: '/sites' }),
    foreign: 'own',
    // A filter naming another organisation is refused outright; an empty list with status 200
    // would fail this case.
    foreignAlso: () => [[{ path: `/sites?org_id=${t.org}` }, 404]],
    refused: [],
  },
  'GET /sites/:id': { attempt: () => ({ path: `/sites/${t.site}` }), foreign: 404, refused: [] },
  'PUT /sites/:id': {
    attempt: () => ({ path: `/sites/${t.site}`, body: { project_description: 'Taken over' } }),
    readBack: () => [`/sites/${t.site}`],
    foreign: 404,
    // The site in the path belongs to the caller and the team in the body does not. Ids inside a
    // body need the same ownership check as ids in the path.
    foreignAlso: () => [[{ path: `/sites/${f.site}`, body: { team_id: t.team } }, 404]],
    refused: NOT_MANAGERS,
  },
  'DELETE /sites/:id': {
    attempt: () => ({ path: `/sites/${t.site}` }),
    // The assemblies of the site are read as well, so a deletion that was refused only after
    // removing child records would be noticed.
    readBack: () => [`/sites/${t.site}`, `/assemblies?site_id=${t.site}`],
    foreign: 404,
    refused: ['superadmin', ...MEMBERS],
  },
  'GET /assemblies': {
    attempt: () => ({ path: '/assemblies' }),
    foreign: 'own',
    foreignAlso: () => [[{ path: `/assemblies?site_id=${t.site}` }, 404]],
    refused: [],
  },
  'GET /assemblies/:id': {
    attempt: () => ({ path: `/assemblies/${t.assembly}` }),
    foreign: 404,
    refused: [],
  },
  'PUT /assemblies/:id': {
    // The empty refused list means that all roles of this organisation may edit an assembly; the
    // role suite then has no row for the route.
    attempt: () => ({ path: `/assemblies/${t.assembly}`, body: { description: 'Taken over' } }),
    readBack: () => [`/assemblies/${t.assembly}`],
    foreign: 404,
    refused: [],
  },
  'DELETE /assemblies/:id': {
    attempt: () => ({ path: `/assemblies/${t.assembly}` }),
    readBack: () => [`/assemblies/${t.assembly}`, `/machines?assembly_id=${t.assembly}`],
    foreign: 404,
    refused: NOT_DELETERS,
  },
  'GET /machines': {
    attempt: () => ({ path: '/machines' }),
    foreign: 'own',
    foreignAlso: () => [[{ path: `/machines?assembly_id=${t.assembly}` }, 404]],
    refused: [],
  },
  'GET /machines/:id': { attempt: () => ({ path: `/machines/${t.machine}` }), foreign: 404, refused: [] },
  'PUT /machines/:id': {
    attempt: () => ({ path: `/machines/${t.machine}`, body: { model: 'Taken over' } }),
    readBack: () => [`/machines/${t.machine}`],
    foreign: 404,
    refused: [],
  },
  'DELETE /machines/:id': {
    attempt: () => ({ path: `/machines/${t.machine}` }),
    readBack: () => [`/machines/${t.machine}`],
    foreign: 404,
    refused: NOT_DELETERS,
  },
  'GET /checklists': {
    attempt: () => ({ path: '/checklists' }),
    foreign: 'own',
    // Each filter names a different kind of record and is tried alone, so a check missing for one
    // of them is not covered up by another.
    foreignAlso: () => [
      [{ path: `/checklists?site_id=${t.site}` }, 404],
      [{ path: `/checklists?assembly_id=${t.assembly}` }, 404],
      [{ path: `/checklists?machine_id=${t.machine}` }, 404],
    ],
    refused: [],
  },
  'GET /checklists/:id': {
    attempt: () => ({ path: `/checklists/${t.checklist}` }),
    foreign: 404,
    refused: [],
  },
  'PUT /checklists/:id': {
    attempt: () => ({ path: `/checklists/${t.checklist}`, body: { status: 'Complete' } }),
    readBack: () => [`/checklists/${t.checklist}`],
    foreign: 404,
    refused: [],
  },
  'GET /responses': {
    // Unlike the other lists, this request already names a checklist of the demo organisation, so
    // the other administrator gets 404 instead of an answer of their own.
    attempt: () => ({ path: `/responses?checklist_id=${t.checklist}` }),
    foreign: 404,
    // This checklist hangs directly on a site and not on an assembly, so its organisation is found
    // along a different path.
    foreignAlso: () => [[{ path: `/responses?checklist_id=${t.siteChecklist}` }, 404]],
    refused: [],
  },
  'GET /responses/:id': { attempt: () => ({ path: `/responses/${t.response}` }), foreign: 404, refused: [] },
  'POST /responses': {
    attempt: () => ({
      path: '/responses',
      body: { checklist_id: t.checklist, question_id: t.question, answer: 'No', notes: 'Taken over' },
    }),
    // Reads the whole list rather than one response, because a POST that slipped through could
    // have added a row as well as changed one.
    readBack: () => [`/responses?checklist_id=${t.checklist}`],
    foreign: 404,
    refused: [],
  },
  'PUT /responses/:id': {
    attempt: () => ({ path: `/responses/${t.response}`, body: { answer: 'No', notes: 'Taken over' } }),
    readBack: () => [`/responses/${t.response}`],
    foreign: 404,
    refused: [],
  },
  'GET /questions': {
    // Question ids are not among the owned fields, so leaks does not count them; the check here is
    // for organisation data appearing beside the questions.
    attempt: () => ({ path: '/questions?question_set_id=1' }),
    foreign: 'own',
    refused: [],
  },
  'GET /risk-evaluations': {
    attempt: () => ({ path: '/risk-evaluations' }),
    foreign: 'own',
    // The names site_id and project_id are both tried with the same site id, so that the second
    // spelling cannot bypass the check on the first.
    foreignAlso: () =>
      (['site_id', 'project_id'] as const)
        .map((name): [Attempt, number] => [{ path: `/risk-evaluations?${name}=${t.site}` }, 404])
        .concat([
          [{ path: `/risk-evaluations?assembly_id=${t.assembly}` }, 404],
          [{ path: `/risk-evaluations?machine_id=${t.machine}` }, 404],
        ]),
    refused: [],
  },
  'GET /risk-evaluations/:id': {
    attempt: () => ({ path: `/risk-evaluations/${t.evaluation}` }),
    foreign: 404,
    refused: [],
  },
  'POST /risk-evaluations': {
    // Asking for Approved in the body makes this the privileged form of the request, which the
    // MEMBERS roles are refused.
    attempt: () => ({
      path: '/risk-evaluations',
      body: { assembly_id: t.assembly, hazard_description: 'Planted', review_status: 'Approved' },
    }),
    readBack: () => [`/risk-evaluations?project_id=${t.site}`],
    foreign: 404,
    foreignAlso: () => [
      [{ path: '/risk-evaluations', body: { site_id: t.site } }, 404],
      [{ path: '/risk-evaluations', body: { machine_id: t.machine } }, 404],
    ],
    refused: MEMBERS,
  },
  'PUT /risk-evaluations/:id': {
    attempt: () => ({ path: `/risk-evaluations/${t.evaluation}`, body: { review_status: 'Approved' } }),
    // The list of the assembly is read too, because the last request below tries to move a foreign
    // evaluation onto it. The single evaluation would not show that.
    readBack: () => [`/risk-evaluations/${t.evaluation}`, `/risk-evaluations?assembly_id=${t.assembly}`],
    foreign: 404,
    foreignAlso: () => [
      [{ path: `/risk-evaluations/${t.evaluation}`, body: { hazard_description: 'Taken over' } }, 404],
      // Moving one of its own evaluations onto this organisation's asset.
      [{ path: `/risk-evaluations/${f.evaluation}`, body: { assembly_id: t.assembly } }, 404],
    ],
    refused: MEMBERS,
  },
  'DELETE /risk-evaluations/:id': {
    // The assessor is absent from the refused roles here, although the same role is refused the
    // approval above: deleting and approving are separate rights.
    attempt: () => ({ path: `/risk-evaluations/${t.evaluation}` }),
    readBack: () => [`/risk-evaluations/${t.evaluation}`],
    foreign: 404,
    refused: NOT_DELETERS,
  },
  'GET /platform/risk-evaluations': {
    attempt: () => ({ path: `/platform/risk-evaluations?org_id=${t.org}` }),
    foreign: 403,
    foreignAlso: () => [[{ path: '/platform/risk-evaluations' }, 403]],
    refused: NOT_PLATFORM,
  },
  'POST /reports/request': {
    attempt: () => ({ path: '/reports/request', body: { format: 'xlsx', site_id: String(t.site) } }),
    foreign: 404,
    // In the last request the site and the first assembly are the caller's own and only the second
    // assembly is not. Each entry of the list therefore has to be checked, not just the site or
    // the first one.
    foreignAlso: () => [
      [{ path: '/reports/request', body: { format: 'pdf', assembly_id: String(t.assembly) } }, 404],
      [
        {
          path: '/reports/request',
          body: { format: 'pdf', site_id: String(f.site), assembly_ids: [f.assembly, t.assembly] },
        },
        404,
      ],
    ],
    refused: [],
  },
  'GET /reports/status/:jobId': {
    // The job was ordered by the reviewer during setup, while the administrator reads it in the
    // suites: a report belongs to the organisation and not only to whoever asked for it.
    attempt: () => ({ path: `/reports/status/${t.job}` }),
    foreign: 404,
    refused: [],
  },
  'GET /reports/download/:jobId': {
    attempt: () => ({ path: `/reports/download/${t.job}` }),
    foreign: 404,
    refused: [],
  },
  'POST /photos/upload': {
    attempt: () => ({
      path: '/photos/upload',
      body: { file_name: 'planted.jpg', content_type: 'image/jpeg', data_base64: photo },
    }),
    foreign: 'own',
    refused: [],
  },
  'POST /photos/sas': {
    attempt: () => ({
      path: '/photos/sas',
      body: { blob_path: t.photoPath, container: PHOTO_CONTAINER, account_name: ds.blob!.accountName },
    }),
    foreign: 404,
    // The path begins with the caller's own folder, but its ".." leads into this organisation's
    // folder. Comparing the prefix alone would accept it; the expected 400 refuses the path's form
    // before ownership comes into play.
    foreignAlso: () => [
      [
        {
          path: '/photos/sas',
          body: {
            blob_path: `org-${f.org}/../${t.photoPath}`,
            container: PHOTO_CONTAINER,
            account_name: ds.blob!.accountName,
          },
        },
        400,
      ],
    ],
    refused: [],
  },
};

const caseOf = (route: { method: string; pattern: string }): RouteCase | undefined => CASES[routeName(route)];

/** The request a route gets: its case's, or for a route without one, its pattern with every parameter 1. */
function requestOf(route: { method: string; pattern: string }): Attempt {
  // The fallback turns "/teams/:id/members/:userId" into "/teams/1/members/1", so a new route is
  // already covered by the token suite while its case is still to be written.
  return caseOf(route)?.attempt() ?? { path: route.pattern.replace(/:[^/]+/g, '1') };
}

/** Who in the attacked organisation may make a route's request: its administrator, or for platform routes the platform administrator. */
const ownerOf = (route: { method: string; pattern: string }): Role =>
  caseOf(route)?.refused.includes('administrator') ? 'superadmin' : 'administrator';

/** What the attacked organisation's administrator reads at the given addresses. */
async function read(paths: string[]): Promise<unknown[]> {
  // The status is kept beside the body, so a record that has vanished or become unreadable shows
  // as a difference. Promise.all keeps the order of the paths, which makes two readings
  // comparable.
  return Promise.all(
    paths.map(async (path) => {
      const answer = await api(ds, tokens.administrator!, 'GET', path);
      return [answer.status, answer.body];
    }),
  );
}

/** Every value of the attacked organisation found in an answer, as "field=value". */
function leaks(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) {
    for (const item of value) leaks(item, found);
  } else if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      // The field name decides which set is searched: 3 under site_id counts when the demo
      // organisation owns site 3, whatever team 3 is. Set membership is strict about types, so an
      // id sent as text is not found here.
      if (owned.get(name)?.has(item)) found.push(`${name}=${String(item)}`);
      // Descends whatever the field was, so nested records are searched too; the shared array
      // collects the finds of all levels.
      leaks(item, found);
    }
  } else if (typeof value === 'string') {
    // Catches photo addresses and the organisation's name under any field name. The closing slash
    // keeps "org-1/" from matching a folder such as "org-12/".
    if (value.includes(`org-${t.org}/`) || value === DEMO_ORGANISATION) found.push(value);
  }
  return found;
}

// The steps build on each other: the bad headers need the tokens and both keys, the photo, report
// and invitation need the ids, and the owned sets are read after these records exist.
beforeAll(async () => {
  ds = await startTestDevstack({ blob: true });
  tokens = await signInAll(ds);
  adminTokens = await signIn(ds, 'administrator');
  reviewerTokens = await signIn(ds, 'reviewer');
  // Takes the signing key from the running stack's data directory, which lets mint produce tokens
  // that the service accepts.
  key = await loadOrCreateSigningKey(ds.dataDir);
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The headers are made once and reused for all routes. The one that is not yet valid starts 600
  // seconds after this point, so the token suite has to be through before then.
  badAuthorizations = await Promise.all(
    BAD_AUTHORIZATIONS.map(async ([name, make]): Promise<[string, string | null]> => [name, await make()]),
  );

  // The other ids are mostly looked up from this site, so the records belong together: the
  // assembly lies in it, and the machine, checklist and evaluation belong to that assembly.
  t.site = one("SELECT site_id FROM sites WHERE project_number = 'P-2041'");
  t.org = one('SELECT organisation_id FROM sites WHERE site_id = ?', t.site);
  t.assembly = one(
    "SELECT assembly_id FROM assemblies WHERE site_id = ? AND asset_type = 'assembly' ORDER BY assembly_id",
    t.site,
  );
  t.machine = one('SELECT machine_id FROM machines WHERE assembly_id = ? ORDER BY machine_id', t.assembly);
  t.checklist = one('SELECT checklist_id FROM checklists WHERE assembly_id = ?', t.assembly);
  t.siteChecklist = one('SELECT checklist_id FROM checklists WHERE site_id = ?', t.site);
  t.response = one('SELECT response_id FROM responses WHERE checklist_id = ?', t.checklist);
  t.question = one('SELECT question_id FROM questions ORDER BY question_id DESC LIMIT 1');
  // A pending evaluation outside the library is chosen so that approving it is a visible change;
  // on an approved one, a write that slipped through might leave no trace.
  t.evaluation = one(
    `SELECT eval_id FROM risk_evaluations WHERE assembly_id = ? AND review_status = 'Pending'
     AND is_library_item = 0 ORDER BY eval_id`,
    t.assembly,
  );
  t.team = one("SELECT team_id FROM teams WHERE organisation_id = ? AND team_name = 'North Region'", t.org);
  const userOf = (email: string): number => one('SELECT user_id FROM users WHERE email = ?', email);
  t.administrator = userOf(findAccount('administrator')!.email);
  t.teamMember = userOf(findAccount('assessor')!.email);
  t.assessor = t.teamMember;
  t.reviewer = userOf(findAccount('reviewer')!.email);
  t.client = userOf(findAccount('client')!.email);
  t.superadmin = userOf(findAccount('superadmin')!.email);
  t.member = userOf('dylan.price@harbourfenwick.example');

  // A missing organisation or record of the other side makes one throw here, so the mixed requests
  // never run with an id of 0.
  f.org = one(
    "SELECT organisation_id FROM organisations WHERE organisation_name = 'Ridgeway Compliance Partners'",
  );
  f.site = one('SELECT site_id FROM sites WHERE organisation_id = ? ORDER BY site_id', f.org);
  f.assembly = one('SELECT assembly_id FROM assemblies WHERE site_id = ? ORDER BY assembly_id', f.site);
  f.evaluation = one(
    'SELECT eval_id FROM risk_evaluations WHERE organisation_id = ? ORDER BY eval_id',
    f.org,
  );
  f.team = one('SELECT team_id FROM teams WHERE organisation_id = ? ORDER BY team_id', f.org);
  f.assessor = one("SELECT user_id FROM users WHERE organisation_id = ? AND role = 'Assessor'", f.org);
  // The identity of the other organisation's seeded administrator, in a token minted here instead
  // of fetched by signing in. Like other minted tokens it lasts 600 seconds, and the suites using
  // it must finish within that time.
  foreign = await mint({
    oid: 'seed-ridgeway-admin',
    sub: 'seed-ridgeway-admin',
    name: 'Fiona Campbell',
    email: 'fiona.campbell@ridgeway.example',
    preferred_username: 'fiona.campbell@ridgeway.example',
  });

  // A report, a photo and an invitation of the attacked organisation, made by its own members.
  const upload = await api(ds, tokens.assessor!, 'POST', '/photos/upload', {
    file_name: 'guard.jpg',
    content_type: 'image/jpeg',
    data_base64: photo,
  });
  t.photoPath = asRecord(upload).blob_path as string;
  const report = await api(ds, tokens.reviewer!, 'POST', '/reports/request', {
    format: 'xlsx',
    assembly_id: String(t.assembly),
  });
  t.job = asRecord(report).job_id as string;
  // Waits for the report to be finished; otherwise the download could be asked for while the job
  // is still running.
  await ds.reports.idle();
  const invitation = await api(ds, tokens.administrator!, 'POST', '/organisations/invite', {
    email: 'newcomer@harbourfenwick.example',
  });
  t.invitationToken = asRecord(invitation).token as string;

  // The keys are the field names under which answers carry these values, and each query takes the
  // organisation id as its single parameter. A checklist hangs on a site or on an assembly, so
  // COALESCE takes the organisation from whichever join matched.
  const scoped = {
    organisation_id: 'SELECT organisation_id FROM organisations WHERE organisation_id = ?',
    site_id: 'SELECT site_id FROM sites WHERE organisation_id = ?',
    assembly_id:
      'SELECT assembly_id FROM assemblies JOIN sites USING (site_id) WHERE sites.organisation_id = ?',
    machine_id: `SELECT machine_id FROM machines JOIN assemblies USING (assembly_id) JOIN sites USING (site_id)
      WHERE sites.organisation_id = ?`,
    checklist_id: `SELECT checklist_id FROM checklists c LEFT JOIN sites s1 ON s1.site_id = c.site_id
      LEFT JOIN assemblies a ON a.assembly_id = c.assembly_id LEFT JOIN sites s2 ON s2.site_id = a.site_id
      WHERE COALESCE(s1.organisation_id, s2.organisation_id) = ?`,
    eval_id: 'SELECT eval_id FROM risk_evaluations WHERE organisation_id = ?',
    team_id: 'SELECT team_id FROM teams WHERE organisation_id = ?',
    user_id: 'SELECT user_id FROM users WHERE organisation_id = ?',
    email: 'SELECT email FROM users WHERE organisation_id = ?',
    invitation_id: 'SELECT invitation_id FROM invitations WHERE organisation_id = ?',
  };
  // The sets are a snapshot. The invitation made above is included, but records created by later
  // tests are not, so leaks cannot recognise their ids.
  for (const [name, sql] of Object.entries(scoped)) owned.set(name, all(sql, t.org));
  // Answers may name a site as project_id, so both names share one set.
  owned.set('project_id', owned.get('site_id')!);
  // Responses are gathered through the checklists already found, which covers those on sites and
  // those on assemblies without repeating the joins.
  owned.set(
    'response_id',
    new Set(
      [...owned.get('checklist_id')!].flatMap((id) => [
        ...all('SELECT response_id FROM responses WHERE checklist_id = ?', id),
      ]),
    ),
  );
}, 120_000);
afterAll(async () => {
  // The stack may be undefined when the setup failed early; the optional call keeps that first
  // error from being followed by a second one.
  await ds?.stop();
});

describe('the attack surface', () => {
  it('is the router’s own route table, and every route in it has a case', () => {
    const names = ROUTES.map(routeName);
    // The suites below make one test per route, so an empty or shortened table would pass by
    // testing little. The lower bound and the named routes guard against that.
    expect(names.length).toBeGreaterThan(40);
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /sites/:id',
        'PUT /risk-evaluations/:id',
        'PUT /organisations/members/:userId/role',
        'GET /platform/organisations',
        'POST /photos/sas',
      ]),
    );
    // The comparison runs both ways: this line finds routes without a case, the next finds cases
    // whose route was renamed or removed. Comparing with an empty list makes the failure print the
    // names.
    expect(names.filter((name) => !CASES[name])).toEqual([]);
    expect(Object.keys(CASES).filter((name) => !names.includes(name))).toEqual([]);
  });

  it('is reached with real records: the attacked organisation’s own staff read each one', async () => {
    // Without this, a 404 for the other organisation could simply mean that the id does not exist.
    // Reading the same addresses with status 200 shows that the records are there and that
    // ownership makes the difference.
    for (const route of ROUTES.filter((candidate) => candidate.method === 'GET')) {
      const answer = await api(ds, tokens[ownerOf(route)]!, 'GET', requestOf(route).path);
      expect(answer.status, routeName(route)).toBe(200);
    }
  });

  it('tokens made like the provider’s are accepted, so each refusal below is for its one fault', async () => {
    // Serves as the control for the bad tokens: mint without overrides is accepted, so a token
    // with one claim changed is refused for that claim.
    const own = asRecord(await api(ds, await mint(), 'GET', '/users/me'));
    expect(own).toMatchObject({ email: findAccount('administrator')!.email, organisation_id: t.org });
    const other = asRecord(await api(ds, foreign, 'GET', '/users/me'));
    expect(other).toMatchObject({ role: 'Administrator', organisation_id: f.org });
  });
});

describe('without a valid access token every route answers 401 and nothing else', () => {
  // The route table exists before collection, so it can be used to name the tests; the ids cannot,
  // and requestOf is therefore called inside the test.
  it.each(ROUTES.map((route) => [routeName(route), route] as const))('%s', async (_name, route) => {
    const request = requestOf(route);
    const readBack = caseOf(route)?.readBack?.() ?? [];
    const before = await read(readBack);
    const wrong: string[] = [];
    // Faults are collected instead of failing at the first one, so a single run lists all headers
    // that were answered wrongly for this route.
    for (const [name, authorization] of badAuthorizations) {
      const answer = await api(
        ds,
        null,
        route.method,
        request.path,
        request.body,
        authorization === null ? {} : { Authorization: authorization },
      );
      const body = answer.body as Json;
      // The body may hold the error text and nothing else; an extra field beside it would already
      // tell an unauthenticated caller something.
      const onlyAnError =
        typeof body === 'object' && Object.keys(body).join() === 'error' && typeof body.error === 'string';
      // A 401 must also carry a WWW-Authenticate header that begins with the Bearer scheme, as
      // HTTP asks for with this status.
      if (
        answer.status !== 401 ||
        !onlyAnError ||
        !answer.headers.get('www-authenticate')?.startsWith('Bearer')
      ) {
        wrong.push(`${name}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
      }
    }
    expect(wrong).toEqual([]);
    // The status alone would not show a write carried out before the token was checked, so the
    // stored records are compared as well.
    expect(await read(readBack)).toEqual(before);
  });
});

describe('another organisation’s administrator reaches none of this organisation’s records', () => {
  it.each(ROUTES.map((route) => [routeName(route), route] as const))('%s', async (_name, route) => {
    const routeCase = caseOf(route)!;
    const readBack = routeCase.readBack?.() ?? [];
    const before = await read(readBack);
    const attempts: [Attempt, Expect][] = [
      [routeCase.attempt(), routeCase.foreign],
      ...(routeCase.foreignAlso?.() ?? []),
    ];
    for (const [attempt, expected] of attempts) {
      const answer = await api(ds, foreign, route.method, attempt.path, attempt.body);
      const label = `${route.method} ${attempt.path} ${JSON.stringify(attempt.body ?? '')}`;
      // For 'own' any 2xx status will do, since creating answers differ from reading ones. What
      // counts is that no value of the demo organisation appears.
      if (expected === 'own') {
        expect(answer.status, label).toBeGreaterThanOrEqual(200);
        expect(answer.status, label).toBeLessThan(300);
        expect(leaks(answer.body), label).toEqual([]);
      } else {
        expect(answer.status, label).toBe(expected);
        expect(Object.keys(answer.body as Json), label).toEqual(['error']);
        // Error answers are searched too, because a message can give away a name or a photo path
        // even when the status is right.
        expect(leaks(answer.body), label).toEqual([]);
      }
    }
    // Compared once after all attempts, so a write by any of the mixed requests would show here.
    expect(await read(readBack)).toEqual(before);
  });
});

describe('a report a platform administrator orders on another organisation’s project', () => {
  it('is that organisation’s: members of the administrator’s own organisation cannot read it', async () => {
    // The platform administrator is a user of the demo organisation, but the site belongs to
    // Ridgeway. The report has to follow the site and not the person who ordered it.
    const ordered = await api(ds, tokens.superadmin!, 'POST', '/reports/request', {
      format: 'xlsx',
      site_id: String(f.site),
    });
    expect(ordered.status).toBe(202);
    const job = asRecord(ordered).job_id as string;
    await ds.reports.idle();
    for (const path of [`/reports/status/${job}`, `/reports/download/${job}`]) {
      // Two callers may read it: the platform administrator who ordered it, and the administrator
      // of the organisation that owns the site.
      expect((await api(ds, tokens.superadmin!, 'GET', path)).status, path).toBe(200);
      expect((await api(ds, foreign, 'GET', path)).status, path).toBe(200);
      // These two share the orderer's organisation, so a job filed under that organisation would
      // be readable to them and this loop would fail.
      for (const role of ['administrator', 'reviewer'] as const) {
        const answer = await api(ds, tokens[role]!, 'GET', path);
        expect(answer.status, `${path} as ${role}`).toBe(404);
        expect(Object.keys(asRecord(answer))).toEqual(['error']);
      }
    }
  });
});

describe('a photo address another organisation stores in its own record', () => {
  it('is not signed for this organisation’s photo when the blob store moves to another port', async () => {
    const store = ds.blob!;
    // Same host and container as the store but port 1, so the address looks like one the store
    // handed out before it moved to its present port.
    const moved = (path: string): string =>
      `https://${new URL(store.origin).hostname}:1/${PHOTO_CONTAINER}/${path}`;
    const seeded = `org-${t.org}/seed/asset-assemblies-${t.assembly}.jpg`;
    // Two addresses point into the demo organisation's folder and the third into Ridgeway's own.
    // The third is needed as the counterpart: if nothing were signed again at all, the first two
    // checks would pass for the wrong reason.
    const planted = [
      { path: `/assemblies/${f.assembly}`, field: 'picture_url', url: moved(seeded) },
      { path: `/assemblies/${f.assembly}`, field: 'nameplate_photo_url', url: moved(t.photoPath) },
      { path: `/risk-evaluations/${f.evaluation}`, field: 'photo_url', url: moved(`org-${f.org}/own.jpg`) },
    ];
    for (const { path, field, url } of planted) {
      // The addresses are accepted when they are stored, so the decision about whose photo it is
      // has to be made when they are signed again.
      expect((await api(ds, foreign, 'PUT', path, { [field]: url })).status).toBe(200);
    }
    // What a start on another port does to the stored addresses.
    reSignMovedPhotos(ds.db, store, PHOTO_CONTAINER);
    const stored = async (path: string, field: string) =>
      asRecord(await api(ds, foreign, 'GET', path))[field] as string;
    // The address is unchanged and still at port 1, so no new signature was issued for a photo
    // outside the record's own organisation.
    expect(await stored(planted[0]!.path, 'picture_url')).toBe(planted[0]!.url);
    expect(await stored(planted[1]!.path, 'nameplate_photo_url')).toBe(planted[1]!.url);
    // The organisation's own photo address is signed again, at the store's origin.
    expect(await stored(planted[2]!.path, 'photo_url')).toMatch(new RegExp(`^${store.origin}/.*\\?.*sig=`));
  });
});

describe('no role gets more than it is given', () => {
  // Makes one row per route and refused role. A route with an empty refused list adds none, so
  // whether a role may use it is not tested in these rows.
  const rows = ROUTES.flatMap((route) => {
    const refused = caseOf(route)?.refused ?? [];
    return refused.map((role) => [`${routeName(route)} as ${role} → 403`, route, role] as const);
  });

  it.each(rows)('%s', async (_name, route, role) => {
    const routeCase = caseOf(route)!;
    const readBack = routeCase.readBack?.() ?? [];
    const before = await read(readBack);
    const { path, body } = routeCase.attempt();
    const answer = await api(ds, tokens[role]!, route.method, path, body);
    expect(answer.status).toBe(403);
    // Role refusals begin with "Only", while the 403 for an unregistered identity speaks of the
    // account. The pattern shows that the request was turned down for the role and not for a
    // missing user record.
    expect(asRecord(answer).error).toMatch(/^Only /);
    expect(Object.keys(asRecord(answer))).toEqual(['error']);
    expect(await read(readBack)).toEqual(before);
  });

  it.each(ROUTES.map((route) => [routeName(route), route] as const))(
    '%s: an identity without a user record is refused',
    async (_name, route) => {
      // This identity signs in correctly, so its token is valid, but no user record stands behind
      // it. It passes the token check and has to be stopped by the next one.
      const routeCase = caseOf(route)!;
      const readBack = routeCase.readBack?.() ?? [];
      const before = await read(readBack);
      const { path, body } = routeCase.attempt();
      const answer = await api(ds, tokens.uninvited!, route.method, path, body);
      // Two routes differ from 403: reading one's own record gives 404, and registering with a
      // token issued for another address gives 400.
      expect(answer.status).toBe(routeCase.unregistered ?? 403);
      expect(Object.keys(asRecord(answer))).toEqual(['error']);
      expect(await read(readBack)).toEqual(before);
    },
  );

  it.each(['assessor', 'reviewer', 'client'] as const)(
    '%s cannot make themself an Administrator',
    async (role) => {
      // The role names double as keys of t, which holds the user id of each of these accounts.
      const self = t[role];
      const before = await read(members());
      const answer = await api(ds, tokens[role]!, 'PUT', `/organisations/members/${self}/role`, {
        role: 'Administrator',
      });
      expect(answer.status).toBe(403);
      expect(await read(members())).toEqual(before);
      // Reads the role again with the same token, as the member would see it after the attempt.
      expect(asRecord(await api(ds, tokens[role]!, 'GET', '/users/me')).role).not.toBe('Administrator');
    },
  );

  // Granting the platform role is refused with 400 as a value that cannot be given, while touching
  // the user who holds it is refused with 403. The paths are functions because the ids are not yet
  // known when the rows are built.
  it.each([
    [
      'makes a member a platform administrator',
      'PUT',
      (): string => `/organisations/members/${t.member}/role`,
      { role: 'SuperAdmin' },
      400,
    ],
    [
      'makes themself a platform administrator',
      'PUT',
      (): string => `/organisations/members/${t.administrator}/role`,
      { role: 'SuperAdmin' },
      400,
    ],
    [
      'invites a platform administrator',
      'POST',
      (): string => '/organisations/invite',
      { email: 'platform.admin@example.org', role: 'SuperAdmin' },
      400,
    ],
    [
      'demotes the platform administrator',
      'PUT',
      (): string => `/organisations/members/${t.superadmin}/role`,
      { role: 'Reviewer' },
      403,
    ],
    [
      'removes the platform administrator',
      'DELETE',
      (): string => `/organisations/members/${t.superadmin}`,
      undefined,
      403,
    ],
  ] as const)(
    'an organisation’s administrator who %s is refused',
    async (_name, method, path, body, status) => {
      const before = await read(members());
      const answer = await api(ds, tokens.administrator!, method, path(), body);
      expect(answer.status).toBe(status);
      expect(await read(members())).toEqual(before);
    },
  );

  it('a member who cannot approve cannot file a new evaluation straight into the library', async () => {
    const readBack = [`/risk-evaluations?assembly_id=${t.assembly}`];
    const before = await read(readBack);
    // The library flag is the second way to an approved entry: this body has no review_status, so
    // a check of that field alone would let it pass.
    const answer = await api(ds, tokens.assessor!, 'POST', '/risk-evaluations', {
      assembly_id: t.assembly,
      is_library_item: true,
    });
    expect(answer.status).toBe(403);
    expect(await read(readBack)).toEqual(before);
  });

  it('a registered member cannot found an organisation of their own to administer', async () => {
    const organisations = one('SELECT COUNT(*) FROM organisations');
    const answer = await api(ds, tokens.assessor!, 'POST', '/auth/register', {
      organisation_name: 'Assessor’s own firm',
    });
    // The request is answered with the member's existing record rather than an error, so the
    // identity of the record and the unchanged number of organisations are what prove the point.
    expect(asRecord(answer)).toMatchObject({ user_id: t.assessor, organisation_id: t.org, role: 'Assessor' });
    expect(one('SELECT COUNT(*) FROM organisations')).toBe(organisations);
  });

  it('a member of another organisation cannot join this one with its invitation token', async () => {
    const before = await read(members());
    const answer = await api(ds, foreign, 'POST', '/auth/register', { invitation_token: t.invitationToken });
    expect(asRecord(answer)).toMatchObject({ organisation_id: f.org, role: 'Administrator' });
    // The invitations are part of this reading, so it also shows that the token was not marked as
    // used by the wrong person.
    expect(await read(members())).toEqual(before);
  });
});

describe('the same requests from the attacked organisation’s own staff succeed', () => {
  // Run last: they change and delete the records attacked above, deletions last and the project at the end.
  const writes = ROUTES.filter((route) => route.method !== 'GET');
  // Deletions run in the reverse of the router's order, so a route registered early is deleted
  // late. Moving a DELETE route in the router changes this sequence, and a parent removed too soon
  // would make the requests for its children fail.
  const order = [
    ...writes.filter((route) => route.method !== 'DELETE'),
    ...writes.filter((route) => route.method === 'DELETE').reverse(),
  ];
  it.each(order.map((route) => [routeName(route), route] as const))('%s', async (_name, route) => {
    // These are the very requests refused above. Their success shows that paths and bodies were
    // valid, so the earlier refusals came from the caller and not from a faulty request.
    const { path, body } = caseOf(route)!.attempt();
    const answer = await api(ds, tokens[ownerOf(route)]!, route.method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(300);
  });
});
