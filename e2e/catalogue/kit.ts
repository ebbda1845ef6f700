// What the catalogue files share: the devstack's Assessment service reached by the user interface's service
// client through the shell's own bridge, the page's `authApi` (createAuthApi over the page channel) → the
// bridge registry with registerAuthHandlers → the relays and the shell's HTTP client, with the real access
// tokens of the demo accounts. Only the edges are stood in for: the DevTools binding that carries the page's
// calls to the registry and its answers back, and the token store, which holds the chosen account's tokens.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Devstack } from '../../devstack/index';
import { signIn, startTestDevstack, type Tokens } from '../../devstack/test/testDevstack';
import { parseIdToken } from '../../shell/auth';
import { createBridgeRegistry, registerAuthHandlers } from '../../shell/bridge';
import { createHttpClient, type HttpClient } from '../../shell/net';
import type { BridgeRegistry } from '../../shell/types';
import { AnswerCourier } from '../../shell/window/answerMessages';
import { createAuthApi } from '../../shell/window/page/authApi';
import { openChannel } from '../../shell/window/page/channel';
import type { PageAnswer, PageCall } from '../../shell/window/page/protocol';
import {
  ApiError,
  type Assembly,
  type AuthApi,
  assembliesApi,
  type Id,
  type Machine,
  machinesApi,
  platformApi,
  type RiskEvaluation,
  type Site,
  sitesApi,
} from '../../ui/client';

export type Account =
  'administrator' | 'assessor' | 'reviewer' | 'client' | 'superadmin' | 'invited' | 'uninvited';

const ACCOUNTS: readonly Account[] = [
  'administrator',
  'assessor',
  'reviewer',
  'client',
  'superadmin',
  'invited',
  'uninvited',
];

export const MAIN_ORGANISATION = 'Harbour & Fenwick Safety Ltd';
export const OTHER_ORGANISATION = 'Ridgeway Compliance Partners';
export const LEVELS = ['Negligible', 'Low', 'Medium', 'High', 'Severe'];

let ds: Devstack | undefined;
let http: HttpClient | undefined;
let tokenSets: Partial<Record<Account, Tokens>> = {};
/** The token set the stand-in token store holds; none means signed out. */
let signedIn: Tokens | null = null;

/** The devstack of this file. */
export function devstack(): Devstack {
  if (!ds) throw new Error('the catalogue has not started');
  return ds;
}

/** The bridge as the page script attaches it: `window.authApi`. */
export function authApi(): AuthApi {
  if (!window.authApi) throw new Error('the catalogue has not started');
  return window.authApi;
}

/** Runs one step of the user interface as the given demo account. */
export async function as<T>(account: Account, step: () => Promise<T>): Promise<T> {
  signedIn = tokenSets[account] ?? null;
  try {
    return await step();
  } finally {
    signedIn = null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The edges: the token store and the binding between the page and the shell
// ---------------------------------------------------------------------------------------------------------

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The DevTools binding and the host's dispatch: the page's calls arrive as one JSON text, bridge calls go to
 * the registry, and each answer goes back to the page's receiver as the protocol carries it (plain JSON).
 */
function bindingTo(registry: BridgeRegistry, receiver: string): (message: string) => void {
  // Answers go as the window host sends them: the host's own courier, slice by slice, each slice handed to
  // the page's receiver in a task of its own.
  const courier = new AnswerCourier();
  const deliver = (answer: PageAnswer): void => {
    const receive = (globalThis as unknown as Record<string, (...slice: unknown[]) => void>)[receiver]!;
    void courier.deliver(
      [answer],
      ({ text, key, part, last }) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            receive(text, key, part, last);
            resolve();
          }, 0),
        ),
    );
  };
  return (message) => {
    for (const [id, channel, operation, args] of JSON.parse(message) as PageCall[]) {
      const answered =
        channel === 'bridge'
          ? registry.invoke(operation, args)
          : Promise.reject(new Error('Unknown request to the shell.'));
      void answered.then(
        (value) => deliver([id, true, value ?? null]),
        (error: unknown) => deliver([id, false, messageOf(error)]),
      );
    }
  };
}

/** The shell's bridge for the devstack, wired as the shell wires it at start. */
function attachBridge(started: Devstack, client: HttpClient): AuthApi {
  const registry = createBridgeRegistry();
  registerAuthHandlers(registry, {
    login: () => Promise.reject(new Error('The browser sign-in is not part of these tests')),
    parseIdToken,
    tokens: {
      loadTokens: async () => (signedIn ? { idToken: signedIn.id_token } : null),
      clearTokens: async () => {
        signedIn = null;
      },
      getValidToken: async () => signedIn?.access_token ?? null,
    },
    apiBase: started.settings.API_BASE!,
    blobHostSuffix: started.settings.BLOB_HOST_SUFFIX!,
    http: client,
  });
  const receiver = `__catalogueReceive_${randomUUID().replaceAll('-', '')}`;
  const channel = openChannel(bindingTo(registry, receiver), receiver);
  // The page script's object is typed by the operation list only; the user interface declares the same
  // operations with their records.
  return createAuthApi(channel) as unknown as AuthApi;
}

// ---------------------------------------------------------------------------------------------------------
// The seeded organisation, found once per file
// ---------------------------------------------------------------------------------------------------------

export interface Seeded {
  mainOrgId: Id;
  otherOrgId: Id;
  sites: Site[];
  siteByNumber: (projectNumber: string) => Site;
  otherSite: Site;
  otherEvaluation: RiskEvaluation;
  otherTeamId: Id;
  otherMemberId: Id;
}

export let seeded: Seeded;

async function findSeeded(started: Devstack): Promise<Seeded> {
  const organisations = await as('superadmin', () => platformApi.listOrganisations());
  const orgId = (name: string): Id => {
    const found = organisations.find((org) => org.organisationName === name);
    if (!found) throw new Error(`the seed has no organisation "${name}"`);
    return found.organisationId;
  };
  const otherOrgId = orgId(OTHER_ORGANISATION);
  const sites = await as('administrator', () => sitesApi.list());
  const otherSites = await as('superadmin', () => sitesApi.listByOrg(otherOrgId));
  const otherEvaluations = await as('superadmin', () => platformApi.listAllRiskEvaluations(otherOrgId));
  const otherTeams = await as('superadmin', () => platformApi.listOrgTeams(otherOrgId));
  const otherMember = started.db
    .prepare('SELECT user_id FROM users WHERE organisation_id = ? ORDER BY user_id LIMIT 1')
    .get(otherOrgId) as { user_id: number };
  return {
    mainOrgId: orgId(MAIN_ORGANISATION),
    otherOrgId,
    sites,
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
}

/**
 * A freshly seeded devstack (blob store included) and the shell's bridge for the tests of one file: started
 * before its first test, stopped after its last.
 */
export function startCataloguePerFile(): void {
  beforeAll(async () => {
    ds = await startTestDevstack({ reset: true, blob: true });
    http = createHttpClient({ extraCaPem: readFileSync(ds.settings.TALVO_EXTRA_CA!, 'utf8') });
    const started = ds;
    const sets = await Promise.all(ACCOUNTS.map((account) => signIn(started, account)));
    tokenSets = Object.fromEntries(ACCOUNTS.map((account, i) => [account, sets[i]!]));
    // The page script runs in a window; here the test's global scope stands in for it.
    (globalThis as unknown as { window: unknown }).window = globalThis;
    window.authApi = attachBridge(ds, http);
    seeded = await findSeeded(ds);
  }, 120_000);

  afterAll(async () => {
    if (typeof window !== 'undefined') delete window.authApi;
    await http?.close();
    await ds?.stop();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------------------

/** The failure of a step that must be refused with an ApiError. */
export async function refusal(step: Promise<unknown>): Promise<ApiError> {
  const outcome = await step.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a refusal, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ApiError);
  return outcome.error as ApiError;
}

/** A message a person can read: no JSON, no bare status line. */
export function expectReadable(message: string): void {
  expect(message.trim().length).toBeGreaterThan(10);
  expect(message).not.toMatch(/^\s*[{[]/);
  expect(message).not.toMatch(/^\d{3}\b/);
}

/** Every key of a converted record (at every depth) is in user-interface naming. */
export function expectCamelCase(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) expectCamelCase(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      expect(key).not.toContain('_');
      expectCamelCase(inner);
    }
  }
}

export const ids = <T>(records: readonly T[], id: (record: T) => Id): Id[] =>
  records.map(id).sort((a, b) => a - b);

/** The parts of a stored photo address as the photo resolver reads them (path segments left encoded). */
export function blobInfo(url: string): { accountName: string; container: string; blobPath: string } {
  const address = new URL(url);
  const suffix = devstack().settings.BLOB_HOST_SUFFIX!;
  expect(address.hostname.endsWith(suffix)).toBe(true);
  const [container, ...rest] = address.pathname.split('/').filter((segment) => segment !== '');
  return {
    accountName: address.hostname.slice(0, -suffix.length),
    container: container!,
    blobPath: rest.join('/'),
  };
}

export function pick<T extends object>(record: T, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((field) => [field, (record as Record<string, unknown>)[field]]));
}

/** The fields of an evaluation that the client reads or writes, besides the service-kept times and rating. */
export const EVALUATION_FIELDS = [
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

export async function assetNamed(siteNumber: string, name: string): Promise<Assembly> {
  const assets = await assembliesApi.listBySite(seeded.siteByNumber(siteNumber).siteId);
  const asset = assets.find((candidate) => candidate.assemblyName === name);
  if (!asset) throw new Error(`project ${siteNumber} has no asset "${name}"`);
  return asset;
}

export async function machineNamed(assemblyId: Id, name: string): Promise<Machine> {
  const machines = await machinesApi.listByAssembly(assemblyId);
  const machine = machines.find((candidate) => candidate.machineNameReference === name);
  if (!machine) throw new Error(`asset ${assemblyId} has no sub-machine "${name}"`);
  return machine;
}
