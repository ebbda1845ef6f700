/*
 * Exercises the control endpoint that takes the blob store down while the devstack keeps serving.
 * The tests of the first group share one devstack and one access token, and the first of them
 * stops the store for good, so the body checks after it run with the store already down. The
 * second group expects the same path to answer 404 when there is no store or no control flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { makeSeedPhoto } from '../seed/photos';
import { api, signIn, startTestDevstack } from '../test/testDevstack';

/**
 * API_BASE ends in /api while the control path sits at the server's root, so only the origin is
 * kept.
 */
const control = (ds: Devstack) => `${new URL(ds.settings.API_BASE!).origin}/__faults/blob-store`;
const put = (ds: Devstack, body: string) => fetch(control(ds), { method: 'PUT', body });

describe('taking the blob store down through fault control', () => {
  let ds: Devstack;
  let token: string;
  beforeAll(async () => {
    // An explicit `blob: true` makes a failing store start throw; left unset, the devstack would
    // carry on with photos disabled.
    ds = await startTestDevstack({ faultControl: true, blob: true });
    token = (await signIn(ds, 'administrator')).access_token;
  }, 120_000);
  afterAll(async () => {
    // `ds` is still undefined if the start failed, hence the optional call.
    await ds?.stop();
  });

  const upload = () =>
    api(ds, token, 'POST', '/photos/upload', {
      file_name: 'guard.jpg',
      content_type: 'image/jpeg',
      data_base64: makeSeedPhoto('hazard', 7).toString('base64'),
    });

  it('stores photos while it runs; once down, an upload answers 503 with the reason', async () => {
    // The successful upload has to come first: it shows that the later 503 is due to the shutdown.
    expect(await (await fetch(control(ds))).json()).toEqual({ running: true });
    expect((await upload()).status).toBe(201);

    const down = await put(ds, JSON.stringify({ running: false }));
    expect(down.status).toBe(200);
    expect(await down.json()).toEqual({ running: false });

    const refused = await upload();
    expect(refused.status).toBe(503);
    expect((refused.body as { error: string }).error).toMatch(
      /^Photo storage is not reachable.*the photo was not saved/,
    );
    // Taking it down again changes nothing; bringing it back within the run is refused with the reason.
    expect((await put(ds, JSON.stringify({ running: false }))).status).toBe(200);
    // The switch behind the endpoint can report and stop but not start, so this asks for something
    // it cannot do.
    const back = await put(ds, JSON.stringify({ running: true }));
    expect(back.status).toBe(409);
    expect(((await back.json()) as { error: string }).error).toMatch(/start the devstack again/);
  });

  it.each(['', 'not json', '{"running": "no"}', '{}'])('refuses the body %j', async (body) => {
    const answer = await put(ds, body);
    expect(answer.status).toBe(400);
  });
});

describe('without a blob store or without the control flag', () => {
  it('answers 404', async () => {
    const withoutStore = await startTestDevstack({ faultControl: true, blob: false });
    // Here the path is not routed to the control handler at all and ends in the general 404.
    const withoutFlag = await startTestDevstack({ blob: false });
    try {
      expect((await fetch(control(withoutStore))).status).toBe(404);
      expect((await fetch(control(withoutFlag))).status).toBe(404);
    } finally {
      await withoutStore.stop();
      await withoutFlag.stop();
    }
  });
});
