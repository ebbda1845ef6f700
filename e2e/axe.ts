// axe-core in the window's page, for every journey. The app's CSP allows no injected script element, so the
// engine's source is evaluated over the DevTools protocol, once per page. Running animations and transitions are
// finished first: a toast fading in is not a contrast failure, and a check must not depend on its timing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

export interface AxeReport {
  /** The serious and critical violations. */
  violations: AxeViolation[];
  /** How many rules applied (passed or failed): a check over nothing would pass on nothing. */
  applied: number;
}

/** axe over the elements matched by any of `selectors` that are present, or over the whole page. */
export async function axeReport(page: Page, selectors?: readonly string[]): Promise<AxeReport> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    for (const animation of document.getAnimations()) {
      try {
        animation.finish();
      } catch {
        // An endless animation cannot finish; it is left running.
      }
    }
    const present = within?.filter((selector) => document.querySelector(selector) !== null) ?? null;
    if (present !== null && present.length === 0) throw new Error(`nothing matches ${within!.join(', ')}`);
    type Result = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
      passes: unknown[];
    };
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<Result> } }
    ).axe;
    const result = await axe.run(present ? { include: present.map((selector) => [selector]) } : document, {
      resultTypes: ['violations'],
    });
    return {
      applied: result.violations.length + result.passes.length,
      violations: result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(' ')),
        })),
    };
  }, selectors ?? null);
}

/** The serious and critical violations in the page, or inside the element matched by `selector`. */
export async function seriousViolations(page: Page, selector?: string): Promise<AxeViolation[]> {
  return (await axeReport(page, selector === undefined ? undefined : [selector])).violations;
}
