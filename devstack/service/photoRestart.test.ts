/*
 * Checks that photo addresses kept in the store still load after the devstack stops and starts on
 * the same data directory, first on the same blob port and then on a different one. The two tests
 * form one sequence: the first records the port and the two assemblies it used, and the second
 * occupies that port and reads the same records again. Photos are fetched over real HTTPS, so
 * signature, port and bytes are all put to the test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Devstack, startDevstack } from '../index';
import { makeSeedPhoto } from '../seed/photos';
import { api, asRecord, signIn } from '../test/testDevstack';

const dataDir = mkdtempSync(join(tmpdir(), 'talvo-devstack-restart-'));
/**
 * Null whenever no instance is running, which tells the cleanup whether there is anything to stop.
 */
let ds: Devstack | null = null;
let blocker: Server | null = null;

/**
 * Each start uses the same dataDir; that is what makes the second and third start a restart and
 * not a fresh seed.
 */
const start = () => startDevstack({ dataDir, blob: true, reportQueueDelayMs: 0, log: () => {} });

/** Fetches a stored photo address as the shell does: trusting the development CA, *.localhost on loopback. */
function fetchPhoto(devstack: Devstack, url: string): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        ca: readFileSync(devstack.settings.TALVO_EXTRA_CA!),
        // Node asks for either a list of addresses or a single one, depending on the all option,
        // and the callback takes a different shape for each.
        lookup: (_host, options, callback) => {
          if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', 4);
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads the addresses through the API after a new sign-in, so the test sees what a client would
 * get from the restarted instance.
 */
async function storedPhotos(devstack: Devstack, assemblyId: number, seededId: number) {
  const token = (await signIn(devstack, 'assessor')).access_token;
  const read = async (id: number) =>
    asRecord(await api(devstack, token, 'GET', `/assemblies/${id}`)).picture_url as string;
  return { uploaded: await read(assemblyId), seeded: await read(seededId) };
}

// The devstack stops first and the directory goes last, because a running instance still uses the
// files in it. The blocker exists only if the second test got that far.
afterAll(async () => {
  await ds?.stop();
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('photos after a restart', () => {
  const photo = makeSeedPhoto('asset', 11);
  let assemblyId = 0;
  let seededId = 0;
  let firstPort = 0;

  it('an uploaded photo and a seeded one still load after the devstack starts again', async () => {
    ds = await start();
    firstPort = ds.blob!.port;
    const token = (await signIn(ds, 'assessor')).access_token;
    const upload = await api(ds, token, 'POST', '/photos/upload', {
      file_name: 'guard.jpg',
      data_base64: photo.toString('base64'),
    });
    expect(upload.status).toBe(201);
    // Takes two assemblies that already show a blob-store photo. The first gets the uploaded
    // photo, and the second keeps its seeded one for comparison.
    const row = ds.db
      .prepare(
        "SELECT assembly_id FROM assemblies WHERE picture_url LIKE 'https://%' ORDER BY assembly_id LIMIT 2",
      )
      .all() as { assembly_id: number }[];
    [assemblyId, seededId] = [row[0]!.assembly_id, row[1]!.assembly_id];
    const put = await api(ds, token, 'PUT', `/assemblies/${assemblyId}`, {
      picture_url: asRecord(upload).url,
    });
    expect(put.status).toBe(200);
    await ds.stop();

    ds = await start();
    // The port is part of each stored address, so getting the same one back keeps those addresses
    // valid.
    expect(ds.blob!.port).toBe(firstPort);
    const { uploaded, seeded } = await storedPhotos(ds, assemblyId, seededId);
    const fetched = await fetchPhoto(ds, uploaded);
    expect(fetched.status).toBe(200);
    expect(fetched.bytes.equals(photo)).toBe(true);
    expect((await fetchPhoto(ds, seeded)).status).toBe(200);
    await ds.stop();
    // Cleared after stopping, so the cleanup does not stop this instance again if the next start
    // fails.
    ds = null;
  }, 120_000);

  it('when the port is taken at the next start, the stored addresses are signed again for the new one', async () => {
    blocker = createServer();
    // Waits until the port is really held; otherwise the devstack could still claim it.
    await new Promise<void>((resolve) => blocker!.listen(firstPort, '127.0.0.1', () => resolve()));
    ds = await start();
    expect(ds.blob!.port).not.toBe(firstPort);
    const { uploaded, seeded } = await storedPhotos(ds, assemblyId, seededId);
    // Such a rewrite is the work of reSignMovedPhotos, which picks https addresses whose origin,
    // port included, differs from the store's current one.
    for (const url of [uploaded, seeded]) {
      expect(new URL(url).port).toBe(String(ds.blob!.port));
      expect((await fetchPhoto(ds, url)).status).toBe(200);
    }
    expect((await fetchPhoto(ds, uploaded)).bytes.equals(photo)).toBe(true);
  }, 120_000);
});
