/*
 * Tests how the logo reaches the page from the app's own origin: which address the page's settings
 * carry, and what the logo route answers. Nothing leaves the process, because the file server
 * echoes the path it was asked for and the client gives a prepared answer or throws, noting each
 * address in `asked`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../net';
import type { AppFileAnswer, PublicConfig } from './appFiles';
import { APP_LOGO_PATH, pageConfig, withLogo } from './logoRoute';

const ORIGIN = 'https://app.example.invalid';
const config: PublicConfig = {
  blobHostSuffix: '.blob.localhost',
  logoUrl: 'http://127.0.0.1:7001/logo.png',
  version: '1',
};
const files = async (pathname: string): Promise<AppFileAnswer> => ({
  status: 200,
  headers: { 'content-type': 'text/plain' },
  body: Buffer.from(`file ${pathname}`),
});

function client(answer: { status: number; type: string; body: string } | Error, asked: string[] = []) {
  const send: HttpClient['send'] = async (url) => {
    asked.push(url);
    if (answer instanceof Error) throw answer;
    return {
      status: answer.status,
      ok: answer.status < 400,
      statusText: '',
      headers: { 'content-type': answer.type },
      body: Buffer.from(answer.body),
    } as Awaited<ReturnType<HttpClient['send']>>;
  };
  return { send };
}

describe('the logo from the app origin', () => {
  it('the page is given the app-origin address only when the shell serves it', () => {
    expect(pageConfig(config, ORIGIN, true).logoUrl).toBe(`${ORIGIN}${APP_LOGO_PATH}`);
    // `toBe` compares identity: without the route the very same object comes back.
    expect(pageConfig(config, ORIGIN, false)).toBe(config);
    // No configured logo stays no logo, even when the route is on.
    expect(pageConfig({ ...config, logoUrl: '' }, ORIGIN, true).logoUrl).toBe('');
  });

  it('is fetched from the configured address; other paths are the app files', async () => {
    const asked: string[] = [];
    // The type carries a parameter, so the 'image/png' expected below proves that the text from
    // the semicolon on is cut.
    const serve = withLogo(
      files,
      config.logoUrl,
      client({ status: 200, type: 'image/png; x=1', body: 'PNG' }, asked),
    );
    const logo = await serve(APP_LOGO_PATH);
    expect([logo.status, logo.headers['content-type'], logo.body.toString()]).toEqual([
      200,
      'image/png',
      'PNG',
    ]);
    expect(asked).toEqual([config.logoUrl]);
    expect((await serve('/index.html')).body.toString()).toBe('file /index.html');
  });

  // The first row has an image type with a bad status and the second a good status with a wrong
  // type, so each check must refuse by itself.
  it.each<[string, { status: number; type: string; body: string } | Error]>([
    ['an error page', { status: 500, type: 'image/png', body: 'x' }],
    ['something that is not an image', { status: 200, type: 'text/html', body: '<script>' }],
    ['an unreachable address', new Error('ECONNREFUSED')],
  ])('%s is not found, so the page shows its text mark', async (_name, answer) => {
    const logo = await withLogo(files, config.logoUrl, client(answer))(APP_LOGO_PATH);
    expect(logo.status).toBe(404);
  });
});
