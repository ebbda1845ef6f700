// The deployment's logo reaches the page from the app's own origin: the shell fetches it with its own client
// and serves it beside the app's files, so an https page never loads an image from an http address (a
// loopback development deployment) or from a host the page would otherwise need in its image rules.
import type { HttpClient } from '../net';
import type { AppFileAnswer, PublicConfig } from './appFiles';

/** Where the page finds the logo when the shell serves it. */
export const APP_LOGO_PATH = '/brand-logo';

type Serve = (pathname: string) => Promise<AppFileAnswer>;

/** The settings as the page reads them: the logo at the app's own address when the shell serves it. */
export function pageConfig(config: PublicConfig, appOrigin: string, served: boolean): PublicConfig {
  if (!served || config.logoUrl === '') return config;
  return { ...config, logoUrl: `${appOrigin}${APP_LOGO_PATH}` };
}

function notFound(): AppFileAnswer {
  return {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
    body: Buffer.from('Not found'),
  };
}

/**
 * The app's files, and the logo at `APP_LOGO_PATH` fetched from the configured address. Only an image
 * answer is passed on; anything else (a failure, an error page) is "not found", and the page then shows the
 * text mark instead.
 */
export function withLogo(serve: Serve, logoUrl: string, client: Pick<HttpClient, 'send'>): Serve {
  return async (pathname) => {
    if (pathname !== APP_LOGO_PATH) return serve(pathname);
    try {
      const response = await client.send(logoUrl, { method: 'GET', headers: { accept: 'image/*' } });
      const type = (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (response.status !== 200 || !type.startsWith('image/')) return notFound();
      return {
        status: 200,
        headers: { 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' },
        body: response.body,
      };
    } catch {
      return notFound();
    }
  };
}
