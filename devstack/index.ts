import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BlobStore, startBlobStore } from './blob/index';
import {
  applyFault,
  BLOB_STORE_CONTROL_PATH,
  type BlobStoreSwitch,
  FAULT_CONTROL_PATH,
  handleBlobStoreControl,
  handleFaultControl,
} from './faults/apply';
import { FaultSet, parseFaultRules } from './faults/faults';
import { HttpError } from './http/errors';
import { sendBytes } from './http/respond';
import { answerError } from './http/router';
import { IdentityProvider } from './identity/provider';
import { handleIdentity } from './identity/routes';
import { loadOrCreateSigningKey } from './identity/signingKey';
import { defaultDataDir } from './paths';
import {
  holdsSeed,
  prepareSeedPhotos,
  renewDemoInvitation,
  SeedPhotoCache,
  type SeedPhotoSet,
  seedStore,
  uploadSeedPhotos,
} from './seed/index';
import { buildServiceRouter, handleService } from './service/app';
import { makeTokenVerifier } from './service/caller';
import type { EmailMode, SentEmail, ServiceDeps } from './service/context';
import { type Db, getMeta, openDatabase, setMeta } from './service/db';
import { reSignMovedPhotos } from './service/photoAddresses';
import { ReportJobs, type ReportJobsOptions } from './service/reportJobs';

export const CLIENT_ID = '3c1f5a8e-7d42-4b19-a6c0-9e2d1f7b8a31';
export const API_AUDIENCE = 'api://talvo-assessment-devstack';
export const API_SCOPE = `${API_AUDIENCE}/access_as_user`;
export const REDIRECT_URI = 'http://localhost:3847/callback';
export const TENANT_PATH = '/talvo-devstack';
export const PHOTO_CONTAINER = 'photos';
const DB_FILE = 'devstack.sqlite';
/** The blob store's port, kept so that stored photo addresses stay valid across starts. */
const BLOB_PORT_FILE = 'blob-port';

function readBlobPort(dataDir: string): number | null {
  try {
    const port = Number(readFileSync(join(dataDir, BLOB_PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

export interface DevstackOptions {
  /** Data folder; the per-user devstack folder by default. */
  dataDir?: string;
  /** Wipe the data (not the signing key) and seed afresh. */
  reset?: boolean;
  /** Above 0: a large generated organisation (about 100 × N projects). */
  seedScale?: number;
  accessTokenLifetimeSeconds?: number;
  /** Start the blob store (Azurite). Default on; when left unset, a failing start only disables photos. */
  blob?: boolean;
  /** Where generated seed photos are kept between starts; the per-user cache folder by default. */
  photoCacheDir?: string;
  /** Fixed port for the identity provider and service; a free one by default. */
  port?: number;
  /** What invitation e-mails do; TALVO_DEVSTACK_EMAIL ("not_configured", "failed", "sent") by default. */
  emailMode?: EmailMode;
  /** Pause before a queued report starts rendering (ms). */
  reportQueueDelayMs?: number;
  /** Limits of the report queue (tests). */
  reportQueue?: Pick<
    ReportJobsOptions,
    'maxPerOrganisation' | 'maxUnfinished' | 'retentionMs' | 'maxFinished'
  >;
  /** Lifetime of signed photo addresses. */
  sasLifetimeSeconds?: number;
  log?: (line: string) => void;
  /** Fault rules in their text form (see faults/faults.ts); TALVO_DEVSTACK_FAULTS by default. */
  faults?: string;
  /** Opens the loopback-only control endpoint /__faults through which tests change the rules. */
  faultControl?: boolean;
  /**
   * Observation for benchmarks: called once per request when its connection is done with it, with the method,
   * the address (path and query), the status sent and the `performance.now()` at which the request arrived.
   */
  onResponse?: (method: string, url: string, status: number, receivedAt: number) => void;
}

export interface Devstack {
  /** The client settings: AUTHORITY, CLIENT_ID, API_SCOPE, API_BASE, BLOB_HOST_SUFFIX, LOGO_URL, TALVO_EXTRA_CA. */
  settings: Record<string, string>;
  dataDir: string;
  origin: string;
  db: Db;
  blob: BlobStore | null;
  identity: IdentityProvider;
  reports: ReportJobs;
  /** Invitation e-mails "sent" while the e-mail mode is "sent". */
  outbox: SentEmail[];
  setEmailMode(mode: EmailMode): void;
  /** The fault rules in force. */
  faults: FaultSet;
  stop(): Promise<void>;
}

const EMAIL_MODES: readonly EmailMode[] = ['not_configured', 'failed', 'sent'];

export function parseEmailMode(value: string | undefined): EmailMode {
  if (value === undefined || value === '') return 'not_configured';
  if ((EMAIL_MODES as readonly string[]).includes(value)) return value as EmailMode;
  throw new Error(`The e-mail mode must be one of ${EMAIL_MODES.join(', ')} (got "${value}")`);
}

function wipeData(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'azurite']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

const logoPath = fileURLToPath(new URL('./logo.svg', import.meta.url));

/** Starts the identity provider, the Assessment service and (normally) the blob store, seeded with demo data. */
export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dataDir = options.dataDir ?? defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const scale = Math.max(0, Math.floor(options.seedScale ?? 0));

  let db = openDatabase(join(dataDir, DB_FILE));
  const reseed = options.reset || !holdsSeed(db, scale);
  if (reseed) {
    const hadData = getMeta(db, 'seed') !== null;
    db.close();
    if (options.reset || hadData) wipeData(dataDir);
  }

  // The blob store takes a second or two to come up in a process of its own: it starts first, and the
  // database is seeded and the photos made meanwhile.
  const previousPort = options.blob !== false ? readBlobPort(dataDir) : null;
  const blobStarting =
    options.blob !== false
      ? startBlobStore({
          dataDir,
          log,
          ...(previousPort ? { port: previousPort } : {}),
          ...(options.sasLifetimeSeconds ? { sasLifetimeSeconds: options.sasLifetimeSeconds } : {}),
        })
      : null;
  // Awaited below; until then a failure must not count as unhandled.
  blobStarting?.catch(() => undefined);

  let photoSet: SeedPhotoSet | null = null;
  let key: Awaited<ReturnType<typeof loadOrCreateSigningKey>>;
  try {
    if (reseed) {
      db = openDatabase(join(dataDir, DB_FILE));
      seedStore(db, scale, log);
    }
    renewDemoInvitation(db);
    if (blobStarting && getMeta(db, 'photos_seeded') !== 'yes') {
      photoSet = prepareSeedPhotos(db, SeedPhotoCache.open(options.photoCacheDir));
    }
    key = await loadOrCreateSigningKey(dataDir);
  } catch (error) {
    await blobStarting?.then((started) => started.stop()).catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }

  let blob: BlobStore | null = null;
  if (blobStarting) {
    try {
      blob = await blobStarting;
      if (blob.port !== previousPort) {
        writeFileSync(join(dataDir, BLOB_PORT_FILE), `${blob.port}\n`, { mode: 0o600 });
        // Stored photo addresses name the old port: sign them again for this one.
        const moved = reSignMovedPhotos(db, blob, PHOTO_CONTAINER);
        if (moved > 0)
          log(`[devstack] the blob store moved to port ${blob.port}; ${moved} photo addresses re-signed`);
      }
    } catch (error) {
      // Started but not usable (its photo addresses could not be re-signed): ended too.
      await blob?.stop();
      blob = null;
      if (options.blob === true) {
        db.close();
        throw error;
      }
      log(`[devstack] the blob store did not start, photos are disabled: ${(error as Error).message}`);
    }
  }
  const stopAll: (() => Promise<void> | void)[] = [];
  try {
    if (blob && photoSet) {
      await uploadSeedPhotos(db, blob, PHOTO_CONTAINER, photoSet, log);
      setMeta(db, 'photos_seeded', 'yes');
    }

    const reports = new ReportJobs({
      dir: join(dataDir, 'reports'),
      queueDelayMs: options.reportQueueDelayMs ?? 400,
      log,
      ...options.reportQueue,
    });
    const email = {
      mode: options.emailMode ?? parseEmailMode(process.env.TALVO_DEVSTACK_EMAIL),
      outbox: [] as SentEmail[],
    };
    const deps: ServiceDeps = { db, blob, reports, email, photoContainer: PHOTO_CONTAINER, log };
    const router = buildServiceRouter();

    let blobRunning = blob !== null;
    const blobSwitch: BlobStoreSwitch | null = blob
      ? {
          running: () => blobRunning,
          stop: async () => {
            blobRunning = false;
            await blob.stop();
            log('[devstack] the blob store was taken down through fault control');
          },
        }
      : null;
    const faults = new FaultSet(parseFaultRules(options.faults ?? process.env.TALVO_DEVSTACK_FAULTS));
    let provider: IdentityProvider | null = null;
    let verify: ReturnType<typeof makeTokenVerifier> | null = null;
    const logo = readFileSync(logoPath);

    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        throw new HttpError(400, 'The request address is not valid');
      }
      const path = url.pathname;
      if (path === FAULT_CONTROL_PATH && options.faultControl) {
        await handleFaultControl(faults, req, res);
        return;
      }
      if (path === BLOB_STORE_CONTROL_PATH && options.faultControl) {
        await handleBlobStoreControl(blobSwitch, req, res);
        return;
      }
      const fault = faults.take(req.method ?? 'GET', path);
      if (fault && (await applyFault(fault, req, res))) return;
      if (path === '/api' || path.startsWith('/api/')) {
        await handleService(deps, router, verify!, req, res, path.slice(4) || '/', url.searchParams);
      } else if (path.startsWith(`${TENANT_PATH}/`)) {
        await handleIdentity(provider!, req, res, path.slice(TENANT_PATH.length), url.searchParams);
      } else if (path === '/static/logo.svg' && (req.method === 'GET' || req.method === 'HEAD')) {
        sendBytes(res, 200, logo, 'image/svg+xml', {
          'Cache-Control': 'public, max-age=3600',
          'Access-Control-Allow-Origin': '*',
        });
      } else {
        throw new HttpError(404, 'Not found');
      }
    };
    const observe = options.onResponse;
    const server: Server = createServer((req, res) => {
      if (observe) {
        const receivedAt = performance.now();
        res.once('close', () => observe(req.method ?? '', req.url ?? '', res.statusCode, receivedAt));
      }
      handle(req, res).catch((error: unknown) => answerError(res, error, log));
    });
    server.requestTimeout = 120_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    stopAll.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${port}`;
    const authority = `${origin}${TENANT_PATH}`;
    provider = new IdentityProvider(
      {
        authority,
        clientId: CLIENT_ID,
        redirectUris: [REDIRECT_URI],
        audience: API_AUDIENCE,
        apiScope: API_SCOPE,
        accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
        refreshTokenLifetimeSeconds: 14 * 24 * 3600,
        codeLifetimeSeconds: 60,
      },
      key,
      db,
    );
    verify = makeTokenVerifier({ jwks: provider.jwks, issuer: provider.issuer, audience: API_AUDIENCE });

    const settings: Record<string, string> = {
      AUTHORITY: authority,
      CLIENT_ID,
      API_SCOPE,
      API_BASE: `${origin}/api`,
      BLOB_HOST_SUFFIX: blob?.hostSuffix ?? '.blob.localhost',
      LOGO_URL: `${origin}/static/logo.svg`,
      TALVO_EXTRA_CA: blob?.caCertPath ?? '',
    };
    let stopped: Promise<void> | null = null;
    return {
      settings,
      dataDir,
      origin,
      db,
      blob,
      identity: provider,
      reports,
      outbox: email.outbox,
      setEmailMode(mode) {
        email.mode = mode;
      },
      faults,
      stop() {
        stopped ??= (async () => {
          reports.stop();
          for (const step of stopAll.reverse()) await step();
          await blob?.stop();
          db.close();
        })();
        return stopped;
      },
    };
  } catch (error) {
    for (const step of stopAll.reverse()) await step();
    await blob?.stop();
    db.close();
    throw error;
  }
}

export { defaultDataDir };
export const dataFileExists = (dataDir: string): boolean => existsSync(join(dataDir, DB_FILE));
