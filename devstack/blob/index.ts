import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { Agent as HttpsAgent } from 'node:https';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BlobSASPermissions,
  BlobServiceClient,
  type ContainerClient,
  generateBlobSASQueryParameters,
  newPipeline,
  type RequestPolicy,
  type RequestPolicyFactory,
  SASProtocol,
  StorageSharedKeyCredential,
  type WebResource,
} from '@azure/storage-blob';
import {
  assertContainerName,
  assertSafeBlobPath,
  BlobNotFoundError,
  BlobPathError,
  decodeBlobPath,
  encodeBlobPath,
} from './blobPaths.js';
import { devStorageAccount, type StorageAccount } from './devAccount.js';
import { writeDevCertificate } from './devCertificate.js';

export { assertContainerName, assertSafeBlobPath, BlobNotFoundError, BlobPathError, decodeBlobPath };

/** Host-name ending shared by all storage accounts of the devstack (production style: `{account}.blob.localhost`). */
export const BLOB_HOST_SUFFIX = '.blob.localhost';

/** How long a signed URL stays valid unless the caller says otherwise: 14 days. */
export const DEFAULT_SAS_LIFETIME_SECONDS = 14 * 24 * 3600;

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface BlobStore {
  accountName: string;
  /** ".blob.localhost" */
  hostSuffix: string;
  /** PEM of the development CA that signed the server certificate. */
  caCertPath: string;
  /** The port the HTTPS blob endpoint listens on (127.0.0.1). */
  port: number;
  /** The origin of the addresses handed out: `https://{account}.blob.localhost:PORT`. */
  origin: string;
  /** Process id of the emulator. */
  pid: number | undefined;
  upload(container: string, blobPath: string, bytes: Buffer, contentType: string): Promise<void>;
  download(container: string, blobPath: string): Promise<{ bytes: Buffer; contentType: string | null }>;
  /** Deletes the blob; a blob that does not exist counts as deleted. */
  delete(container: string, blobPath: string): Promise<void>;
  /** A read-only signed URL `https://{account}.blob.localhost:PORT/{container}/{path}?…se=…`. */
  signUrl(container: string, blobPath: string, expiresInSeconds?: number): string;
  /**
   * Reads a URL of this blob store (any account under the host suffix): container and decoded blob path.
   * Null when it is not such a URL or its path is unsafe.
   */
  parseUrl(url: string): { container: string; blobPath: string; accountName: string } | null;
  stop(): Promise<void>;
}

export interface BlobStoreOptions {
  dataDir: string;
  /**
   * The port to listen on, so that addresses handed out earlier keep working; when it is taken, a free one
   * is used instead (the caller then sees another `port`).
   */
  port?: number;
  log?: (line: string) => void;
  /** Lifetime of signed URLs handed out; default 14 days. */
  sasLifetimeSeconds?: number;
}

function azuriteEntryPath(): string {
  const require = createRequire(import.meta.url);
  return require.resolve('azurite/dist/src/blob/main.js');
}

function childWrapperPath(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'azuriteChild.cjs');
}

/** Child processes still running, killed synchronously if this process exits without stopping them. */
const runningChildren = new Set<ChildProcess>();
let exitHookInstalled = false;
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of runningChildren) child.kill('SIGKILL');
  });
}

function waitForListening(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      finish(
        new Error(`Blob store did not start within ${START_TIMEOUT_MS / 1000} s. Output: ${output.trim()}`),
      );
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /successfully listens on https:\/\/[^\s:]+:(\d+)/.exec(output);
      if (match) finish(null, Number(match[1]));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
      finish(new Error(`Blob store exited during start (code ${code}, signal ${signal}): ${output.trim()}`));
    };
    const onError = (err: Error): void =>
      finish(new Error(`Blob store could not be started: ${err.message}`));
    function finish(err: Error | null, port?: number): void {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      if (err) reject(err);
      else resolve(port as number);
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

/** A pipeline step that sends every request through our own HTTPS agent (which trusts the dev CA). */
function agentPolicyFactory(agent: HttpsAgent): RequestPolicyFactory {
  return {
    create(nextPolicy: RequestPolicy): RequestPolicy {
      return {
        sendRequest(request: WebResource) {
          request.agent = agent;
          return nextPolicy.sendRequest(request);
        },
      };
    },
  };
}

/** Whether nothing listens on the loopback port yet. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { statusCode?: number }).statusCode === 404;
}

/**
 * Starts the blob emulator over HTTPS on a free loopback port, with a development certificate made for
 * this start, and answers a client for it. `stop()` ends the emulator; it is also ended when this
 * process exits or dies.
 */
export async function startBlobStore(options: BlobStoreOptions): Promise<BlobStore> {
  const account: StorageAccount = devStorageAccount();
  const sasLifetimeSeconds = options.sasLifetimeSeconds ?? DEFAULT_SAS_LIFETIME_SECONDS;
  if (!Number.isFinite(sasLifetimeSeconds) || sasLifetimeSeconds <= 0) {
    throw new Error('sasLifetimeSeconds must be a positive number of seconds');
  }
  const dataDir = path.resolve(options.dataDir);
  const location = path.join(dataDir, 'azurite');
  await mkdir(location, { recursive: true });
  const cert = await writeDevCertificate(path.join(dataDir, 'blob-tls'), [
    `${account.name}${BLOB_HOST_SUFFIX}`,
    `*${BLOB_HOST_SUFFIX}`,
    'localhost',
  ]);

  const launch = async (port: number): Promise<{ child: ChildProcess; port: number }> => {
    const child = spawn(
      process.execPath,
      [
        childWrapperPath(),
        azuriteEntryPath(),
        '--blobHost',
        '127.0.0.1',
        '--blobPort',
        String(port),
        '--location',
        location,
        '--cert',
        cert.certPath,
        '--key',
        cert.keyPath,
        '--skipApiVersionCheck',
        '--loose',
        // Never without: the emulator otherwise tries to send usage data out.
        '--disableTelemetry',
        // No access log: it would carry signed query strings.
        '--silent',
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        env: { ...process.env, AZURITE_ACCOUNTS: `${account.name}:${account.key}` },
      },
    );
    runningChildren.add(child);
    installExitHook();
    child.once('exit', () => runningChildren.delete(child));
    try {
      return { child, port: await waitForListening(child) };
    } catch (err) {
      child.kill('SIGKILL');
      runningChildren.delete(child);
      throw err;
    }
  };

  let launched: { child: ChildProcess; port: number };
  const wanted = options.port;
  if (wanted !== undefined && wanted > 0 && (await portIsFree(wanted))) {
    try {
      launched = await launch(wanted);
    } catch (err) {
      options.log?.(
        `[devstack] the blob store could not use port ${wanted} (${(err as Error).message}); using another`,
      );
      launched = await launch(0);
    }
  } else {
    if (wanted) options.log?.(`[devstack] blob store port ${wanted} is taken; using another`);
    launched = await launch(0);
  }
  const { child, port } = launched;
  // Keep draining the child's output so it never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();

  const agent = new HttpsAgent({ ca: cert.caCertPem, keepAlive: true });
  const credential = new StorageSharedKeyCredential(account.name, account.key);
  const pipeline = newPipeline(credential, { retryOptions: { maxTries: 2 } });
  pipeline.factories.unshift(agentPolicyFactory(agent));
  // Our own traffic goes to the loopback address in path style; the URLs we hand out use host names.
  const service = new BlobServiceClient(`https://127.0.0.1:${port}/${account.name}`, pipeline);
  const publicOrigin = `https://${account.name}${BLOB_HOST_SUFFIX}:${port}`;

  const readyContainers = new Map<string, Promise<ContainerClient>>();
  function container(name: string): Promise<ContainerClient> {
    assertContainerName(name);
    let ready = readyContainers.get(name);
    if (!ready) {
      const client = service.getContainerClient(name);
      ready = client.createIfNotExists().then(() => client);
      ready.catch(() => readyContainers.delete(name));
      readyContainers.set(name, ready);
    }
    return ready;
  }

  let stopped: Promise<void> | null = null;

  const store: BlobStore = {
    accountName: account.name,
    hostSuffix: BLOB_HOST_SUFFIX,
    caCertPath: cert.caCertPath,
    port,
    origin: publicOrigin,
    pid: child.pid,

    async upload(containerName, blobPath, bytes, contentType) {
      assertSafeBlobPath(blobPath);
      const client = (await container(containerName)).getBlockBlobClient(blobPath);
      await client.uploadData(bytes, { blobHTTPHeaders: { blobContentType: contentType } });
    },

    async download(containerName, blobPath) {
      assertContainerName(containerName);
      assertSafeBlobPath(blobPath);
      const client = service.getContainerClient(containerName).getBlockBlobClient(blobPath);
      try {
        const bytes = await client.downloadToBuffer();
        const props = await client.getProperties();
        return { bytes, contentType: props.contentType ?? null };
      } catch (err) {
        if (isNotFound(err)) throw new BlobNotFoundError(`Photo ${containerName}/${blobPath} does not exist`);
        throw err;
      }
    },

    async delete(containerName, blobPath) {
      assertContainerName(containerName);
      assertSafeBlobPath(blobPath);
      try {
        await service.getContainerClient(containerName).getBlockBlobClient(blobPath).deleteIfExists();
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },

    signUrl(containerName, blobPath, expiresInSeconds) {
      assertContainerName(containerName);
      assertSafeBlobPath(blobPath);
      const lifetime = expiresInSeconds ?? sasLifetimeSeconds;
      if (!Number.isFinite(lifetime)) throw new Error('Signed URL lifetime must be a number of seconds');
      const sas = generateBlobSASQueryParameters(
        {
          containerName,
          blobName: blobPath,
          permissions: BlobSASPermissions.parse('r'),
          expiresOn: new Date(Date.now() + lifetime * 1000),
          protocol: SASProtocol.Https,
        },
        credential,
      ).toString();
      return `${publicOrigin}/${containerName}/${encodeBlobPath(blobPath)}?${sas}`;
    },

    parseUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (parsed.protocol !== 'https:') return null;
      const host = parsed.hostname.toLowerCase();
      if (!host.endsWith(BLOB_HOST_SUFFIX)) return null;
      const accountName = host.slice(0, -BLOB_HOST_SUFFIX.length);
      if (!/^[a-z0-9]{3,24}$/.test(accountName)) return null;
      const raw = parsed.pathname.replace(/^\//, '');
      const slash = raw.indexOf('/');
      if (slash <= 0) return null;
      const containerName = raw.slice(0, slash);
      try {
        assertContainerName(containerName);
        const blobPath = decodeBlobPath(raw.slice(slash + 1));
        return { container: containerName, blobPath, accountName };
      } catch {
        return null;
      }
    },

    stop() {
      if (!stopped) {
        stopped = (async () => {
          agent.destroy();
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
          await exited;
          clearTimeout(timer);
        })();
      }
      return stopped;
    },
  };
  return store;
}
