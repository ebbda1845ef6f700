// The window's requests, paused by the browser and acted on by the shell's decision: the app's own files
// served from the shell, other requests let through or refused, and images fetched by the shell itself.
import type Protocol from 'devtools-protocol';
import type { HttpClient } from '../net';
import type { AppFileAnswer } from './appFiles';
import type { ProtocolClient } from './cdp/pipeConnection';
import { decideRequest, type RequestPolicy } from './requestPolicy';

/** The main page as the router sees it: its session and top frame, and whether it is still open. */
export interface RoutedPage {
  sessionId: string;
  frameId: string | null;
  open: boolean;
}

export interface RequestRouterOptions {
  cdp: ProtocolClient;
  policy: RequestPolicy;
  serveFile: (pathname: string) => Promise<AppFileAnswer>;
  /** The shell's client for blob-store images and the logo, when the shell fetches them. */
  imageClient: Pick<HttpClient, 'send'> | null;
  /** The main page, or null before there is one. */
  mainPage: () => RoutedPage | null;
  /** Hands a refused address that the user asked for to the default browser. */
  handOver: (address: string) => void;
}

/** Headers of a proxied image that the page sees. */
const IMAGE_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified'];

function fulfil(cdp: ProtocolClient, sessionId: string, requestId: string, answer: AppFileAnswer) {
  return cdp.send(
    'Fetch.fulfillRequest',
    {
      requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      body: answer.body.toString('base64'),
    },
    sessionId,
  );
}

async function proxyImage(
  cdp: ProtocolClient,
  client: Pick<HttpClient, 'send'>,
  sessionId: string,
  requestId: string,
  url: string,
): Promise<void> {
  try {
    const response = await client.send(url, { method: 'GET', headers: {} });
    const headers: Record<string, string> = {};
    for (const name of IMAGE_HEADERS) {
      const value = response.headers[name];
      if (value) headers[name] = value;
    }
    await fulfil(cdp, sessionId, requestId, { status: response.status, headers, body: response.body });
  } catch {
    await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId);
  }
}

/** The listener of the window's paused requests (of the page and of every frame and worker it has). */
export function requestRouter(
  options: RequestRouterOptions,
): (params: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined) => Promise<void> {
  const { cdp } = options;
  return async (params, sessionId) => {
    if (!sessionId) return;
    const { requestId, request } = params;
    const page = options.mainPage();
    const decision = decideRequest(
      {
        url: request.url,
        method: request.method,
        isNavigation: params.resourceType === 'Document',
        fromMainPage: page?.open === true,
        isTopFrame: page !== null && sessionId === page.sessionId && params.frameId === page.frameId,
      },
      options.policy,
    );
    try {
      switch (decision.kind) {
        case 'serve': {
          const answer = await options.serveFile(new URL(request.url).pathname);
          await fulfil(cdp, sessionId, requestId, answer);
          return;
        }
        case 'continue':
          await cdp.send('Fetch.continueRequest', { requestId }, sessionId);
          return;
        case 'proxy':
          if (!options.imageClient) throw new Error('no client for images');
          await proxyImage(cdp, options.imageClient, sessionId, requestId, request.url);
          return;
        case 'refuse':
          if (decision.handOver) options.handOver(decision.handOver);
          // "Aborted" leaves the page where it was instead of showing an error page.
          await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
          return;
      }
    } catch {
      // the page or the request went away meanwhile
    }
  };
}
