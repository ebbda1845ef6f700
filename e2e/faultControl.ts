// The devstack's fault rules, changed between the steps of a journey through its loopback control endpoint,
// and a way to count requests: a rule with a count loses one use per request it takes, so a counting rule
// ("latency:0x1000") placed after the faults tells how many requests of its kind got through.
import type { Page } from 'playwright-core';
import type { DeploymentSettings } from './harness';

const COUNTING_USES = 1000;

interface ListedRule {
  method: string;
  pattern: string;
  remaining: number | null;
}

export interface FaultControl {
  /** Replaces the rules in force ("" clears them). */
  set(rules: string): Promise<void>;
  /** The rule text that counts requests of `target` ("PUT /api/x/*") with the given action (no delay by default). */
  counting(target: string, action?: string): string;
  /** How many requests the counting rule of `target` has taken since the rules were last set. */
  counted(target: string): Promise<number>;
}

export function faultControl(settings: DeploymentSettings): FaultControl {
  const address = `${new URL(settings.API_BASE!).origin}/__faults`;
  const split = (target: string) => {
    const space = target.indexOf(' ');
    return space < 0
      ? { method: '*', pattern: target }
      : { method: target.slice(0, space).toUpperCase(), pattern: target.slice(space + 1) };
  };
  return {
    async set(rules) {
      const answer = await fetch(address, { method: 'PUT', body: JSON.stringify({ rules }) });
      if (answer.status !== 200) throw new Error(`fault rules refused: ${await answer.text()}`);
    },
    counting(target, action = 'latency:0') {
      return `${target}=${action}x${COUNTING_USES}`;
    },
    async counted(target) {
      const { method, pattern } = split(target);
      const { rules } = (await (await fetch(address)).json()) as { rules: ListedRule[] };
      // The counting rule comes after any fault on the same requests.
      const rule = rules.findLast(
        (r) => r.method === method && r.pattern === pattern && r.remaining !== null,
      );
      if (!rule) throw new Error(`no counting rule for ${target} among ${JSON.stringify(rules)}`);
      return COUNTING_USES - rule.remaining!;
    },
  };
}

/** A record as the service holds it, read through the window's bridge (wire naming). */
export async function readRecord(page: Page, path: string): Promise<Record<string, unknown>> {
  const answer = await page.evaluate(
    (p) =>
      (
        window as unknown as {
          authApi: { requestJson(path: string): Promise<{ status: number; body: string }> };
        }
      ).authApi.requestJson(p),
    path,
  );
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.body}`);
  return JSON.parse(answer.body) as Record<string, unknown>;
}

/** Milliseconds the page takes to answer a trivial script: its main thread is free when this is small. */
export async function pageAnswerTime(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => document.title);
  return Date.now() - started;
}
