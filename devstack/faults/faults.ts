// Fault rules for tests of how the client copes with a misbehaving service: answers delayed, refused with a
// status, dropped, or cut short, for requests matching a method and a path pattern, a given number of times.
//
// Text form (flag --faults, variable TALVO_DEVSTACK_FAULTS), rules separated by ";":
//   [METHOD ]PATTERN=ACTION[xCOUNT][@SKIP]
//   ACTION: a status such as 503, "latency:2000", "drop" or "truncate"
//   PATTERN: a path with "*" for any run of characters within it ("/api/risk-evaluations/*", "/api/*")
// e.g. "GET /api/users/me=503x2; /api/*=latency:2000; PUT /api/risk-evaluations/*=drop x1"

export type FaultAction =
  | { kind: 'status'; status: number }
  | { kind: 'latency'; ms: number }
  | { kind: 'drop' }
  | { kind: 'truncate' };

export interface FaultRule {
  /** Upper-case method, or "*" for every method. */
  method: string;
  pattern: string;
  action: FaultAction;
  /** How many matching requests the rule still affects; null for every one. */
  remaining: number | null;
  /** How many matching requests pass untouched before the rule starts. */
  skip: number;
}

const METHODS = new Set(['*', 'GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

export class FaultSyntaxError extends Error {}

function parseAction(text: string): FaultAction {
  if (/^[1-5]\d\d$/.test(text)) return { kind: 'status', status: Number(text) };
  const latency = /^latency:(\d{1,6})$/.exec(text);
  if (latency) return { kind: 'latency', ms: Number(latency[1]) };
  if (text === 'drop') return { kind: 'drop' };
  if (text === 'truncate') return { kind: 'truncate' };
  throw new FaultSyntaxError(`"${text}" is not a fault: use a status (503), latency:MS, drop or truncate`);
}

/** Reads one rule of the text form. */
export function parseFaultRule(text: string): FaultRule {
  const rule = text.trim();
  const equals = rule.lastIndexOf('=');
  if (equals < 0) throw new FaultSyntaxError(`"${rule}" needs PATTERN=ACTION`);
  const target = rule.slice(0, equals).trim();
  const effect = rule.slice(equals + 1).replace(/\s+/g, '');
  const [methodPart, patternPart] = target.includes(' ')
    ? [target.slice(0, target.indexOf(' ')).toUpperCase(), target.slice(target.indexOf(' ') + 1).trim()]
    : ['*', target];
  if (!METHODS.has(methodPart)) throw new FaultSyntaxError(`"${methodPart}" is not an HTTP method`);
  if (!patternPart.startsWith('/'))
    throw new FaultSyntaxError(`the path pattern "${patternPart}" must start with /`);
  const match = /^([^x@]+)(?:x(\d{1,6}))?(?:@(\d{1,6}))?$/.exec(effect);
  if (!match) throw new FaultSyntaxError(`"${effect}" is not ACTION[xCOUNT][@SKIP]`);
  return {
    method: methodPart,
    pattern: patternPart,
    action: parseAction(match[1]!),
    remaining: match[2] === undefined ? null : Number(match[2]),
    skip: match[3] === undefined ? 0 : Number(match[3]),
  };
}

export function parseFaultRules(text: string | undefined): FaultRule[] {
  if (!text?.trim()) return [];
  return text
    .split(';')
    .filter((part) => part.trim() !== '')
    .map(parseFaultRule);
}

function patternMatches(pattern: string, path: string): boolean {
  const parts = pattern.split('*');
  if (parts.length === 1) return pattern === path;
  if (!path.startsWith(parts[0]!)) return false;
  let at = parts[0]!.length;
  for (let i = 1; i < parts.length - 1; i++) {
    const found = path.indexOf(parts[i]!, at);
    if (found < 0) return false;
    at = found + parts[i]!.length;
  }
  const last = parts[parts.length - 1]!;
  return path.length - at >= last.length && path.endsWith(last);
}

/** The rules in force; the first rule that matches a request and still has uses decides its fault. */
export class FaultSet {
  private rules: FaultRule[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    this.replace(rules);
  }

  replace(rules: readonly FaultRule[]): void {
    this.rules = rules.map((rule) => ({ ...rule }));
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The fault for one request, counting it against the rule that gives it. */
  take(method: string, path: string): FaultAction | null {
    for (const rule of this.rules) {
      if (rule.method !== '*' && rule.method !== method.toUpperCase()) continue;
      if (!patternMatches(rule.pattern, path)) continue;
      if (rule.remaining === 0) continue;
      if (rule.skip > 0) {
        rule.skip -= 1;
        return null;
      }
      if (rule.remaining !== null) rule.remaining -= 1;
      return rule.action;
    }
    return null;
  }
}
