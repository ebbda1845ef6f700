import { join } from 'node:path';
import type { PageScriptConfig } from './page/protocol';

/** The bundled page script, put in by the shell's own bundle; absent when the shell runs from its sources. */
declare const __TALVO_PAGE_SCRIPT__: string | undefined;

/** The entry of the page script's modules (bundled into one script with esbuild). */
export const PAGE_SCRIPT_ENTRY = join(import.meta.dirname, 'page', 'entry.ts');

/** How the page script is bundled: one self-contained script for the browser, no imports left. */
export const PAGE_SCRIPT_BUILD = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  legalComments: 'none',
} as const;

let built: Promise<string> | null = null;

/** The page script's body: from the shell's bundle, or bundled now from its modules (running from source). */
export function pageScriptBody(): Promise<string> {
  if (typeof __TALVO_PAGE_SCRIPT__ === 'string') return Promise.resolve(__TALVO_PAGE_SCRIPT__);
  built ??= (async () => {
    const esbuild = await import('esbuild');
    const result = await esbuild.build({
      ...PAGE_SCRIPT_BUILD,
      entryPoints: [PAGE_SCRIPT_ENTRY],
      write: false,
    });
    return result.outputFiles[0]!.text;
  })();
  return built;
}

/** The script injected into every frame: the bundle, given its configuration. */
export function pageScriptSource(body: string, config: PageScriptConfig): string {
  return `((TALVO_PAGE_CONFIG) => {${body}})(${JSON.stringify(config)});`;
}
