/*
 * Runs the request router with the real `decideRequest` rules over a fake protocol client, file
 * server and image client. Each test builds a paused request, awaits `route` and checks the
 * commands in `sent`, with `served` and `handedOver` showing the side effects. No browser takes
 * part: a request's outcome is read from the Fetch command recorded for it.
 */
import type Protocol from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { Command, ProtocolClient } from './cdp/pipeConnection';
import { type RoutedPage, requestRouter } from './requestRouting';

const APP = 'https://app.talvo.invalid';
/**
 * Matches the defaults of `paused` and the session the tests pass to `route`, so an unadorned
 * request counts as the top frame's own navigation.
 */
const MAIN: RoutedPage = { sessionId: 'main', frameId: 'top', open: true };

/** A protocol client that records what the router sends; `failing` commands reject as a closed page does. */
function fakeProtocol(failing: Command[] = []) {
  const sent: Array<{ method: string; params: unknown; sessionId?: string }> = [];
  const client = {
    send: async (method: Command, params?: unknown, sessionId?: string) => {
      // Recorded before the failure, so a rejected command shows in `sent` too.
      sent.push({ method, params, sessionId });
      if (failing.includes(method)) throw new Error(`${method}: the page has gone`);
      return {};
    },
    post: () => undefined,
    on: () => () => undefined,
    onClose: () => undefined,
  } as unknown as ProtocolClient;
  return { client, sent };
}

/**
 * With its defaults this is a GET navigation of the top frame; any resource type but `Document`
 * makes it a subresource request in the policy's eyes.
 */
function paused(url: string, facts: { frameId?: string; resourceType?: string; method?: string } = {}) {
  return {
    requestId: 'r1',
    frameId: facts.frameId ?? 'top',
    resourceType: facts.resourceType ?? 'Document',
    request: { url, method: facts.method ?? 'GET', headers: {} },
  } as unknown as Protocol.Fetch.RequestPausedEvent;
}

function router(
  options: { page?: RoutedPage | null; image?: () => Promise<unknown>; failing?: Command[] } = {},
) {
  const cdp = fakeProtocol(options.failing);
  const handedOver: string[] = [];
  const served: string[] = [];
  const route = requestRouter({
    cdp: cdp.client,
    policy: { appOrigin: APP, blobHostSuffix: '.blob.localhost', logoUrl: '', proxyImages: true },
    serveFile: async (pathname) => {
      served.push(pathname);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from('<p>app</p>') };
    },
    imageClient: {
      send: (async () => {
        // Leads `proxyImage` into its catch, as a failed fetch would.
        if (!options.image) throw new Error('no image');
        return options.image();
      }) as never,
    },
    // Only an omitted page falls back to `MAIN`; null must pass through, since it means there is
    // no main page yet.
    mainPage: () => (options.page === undefined ? MAIN : options.page),
    handOver: (address) => void handedOver.push(address),
  });
  return { route, sent: cdp.sent, handedOver, served };
}

describe("the window's requests", () => {
  it("serve the app's files to the main page's top frame", async () => {
    const { route, sent, served } = router();
    await route(paused(`${APP}/index.html?x=1`), 'main');
    expect(served).toEqual(['/index.html']);
    expect(sent).toEqual([
      {
        method: 'Fetch.fulfillRequest',
        params: {
          requestId: 'r1',
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html' }],
          body: Buffer.from('<p>app</p>').toString('base64'),
        },
        sessionId: 'main',
      },
    ]);
  });

  // All three requests are for the app's own origin, so the frame or the page's state decides: the
  // child frame's navigation is not a top frame's, and `fromMainPage` is false for a closed page
  // and for null alike.
  it.each([
    [
      'a frame inside the page navigating to the app',
      paused(`${APP}/index.html`, { frameId: 'child' }),
      MAIN,
    ],
    ['a page that has closed', paused(`${APP}/index.html`), { ...MAIN, open: false }],
    ['a window opened before the main page', paused(`${APP}/index.html`), null],
  ])('refuse %s', async (_name, request, page) => {
    const { route, sent, served } = router({ page });
    await route(request, 'main');
    expect(served).toEqual([]);
    expect(
      sent.map(({ method, params }) => [method, (params as { errorReason?: string }).errorReason]),
    ).toEqual([['Fetch.failRequest', 'Aborted']]);
  });

  it('hand a web address the top frame navigates to over to the default browser, and stay', async () => {
    const { route, sent, handedOver } = router();
    await route(paused('https://example.com/help'), 'main');
    expect(handedOver).toEqual(['https://example.com/help']);
    expect(sent.map(({ method }) => method)).toEqual(['Fetch.failRequest']);
  });

  it("fetch a blob-store image with the shell's client and pass only its content headers", async () => {
    // The host ends with `.blob.localhost` and has `acct` before it, which with https and GET
    // makes the decision `proxy`. Headers are copied from a fixed list, so `set-cookie` falls
    // away.
    const { route, sent } = router({
      image: async () => ({
        status: 200,
        headers: { 'content-type': 'image/png', 'set-cookie': 'id=1', etag: '"a"' },
        body: Buffer.from([1, 2, 3]),
      }),
    });
    await route(paused('https://acct.blob.localhost/photos/a.png?sig=s', { resourceType: 'Image' }), 'main');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.params).toMatchObject({
      responseCode: 200,
      responseHeaders: [
        { name: 'content-type', value: 'image/png' },
        { name: 'etag', value: '"a"' },
      ],
      body: Buffer.from([1, 2, 3]).toString('base64'),
    });
  });

  it('fail an image the shell could not fetch, and outlive a page that went away meanwhile', async () => {
    const image = paused('https://acct.blob.localhost/photos/a.png', { resourceType: 'Image' });
    const { route, sent } = router();
    await route(image, 'main');
    expect(
      sent.map(({ method, params }) => [method, (params as { errorReason?: string }).errorReason]),
    ).toEqual([['Fetch.failRequest', 'Failed']]);
    // Both commands now reject: the image's `failRequest` from within the catch of `proxyImage`,
    // the file's `fulfillRequest` directly. The router's outer catch must absorb either one, or
    // `route` would reject.
    const gone = router({ failing: ['Fetch.failRequest', 'Fetch.fulfillRequest'] });
    await expect(gone.route(image, 'main')).resolves.toBeUndefined();
    await expect(gone.route(paused(`${APP}/index.html`), 'main')).resolves.toBeUndefined();
  });
});
