import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './errors';
import { sendError } from './respond';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path parameters by name, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The path below the router's mount point, without the query. */
  path: string;
}

export type Handler<C> = (ctx: RouteContext & C) => Promise<void> | void;

interface Route<C> {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler<C>;
}

/**
 * A small method-and-path router. Patterns are "/"-separated; a segment starting with ":" captures one
 * path segment. A path that matches a route under another method answers 405.
 */
export class Router<C extends object = object> {
  private readonly routes: Route<C>[] = [];

  add(method: string, pattern: string, handler: Handler<C>): this {
    this.routes.push({ method, pattern, segments: split(pattern), handler });
    return this;
  }
  get(pattern: string, handler: Handler<C>): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler<C>): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler<C>): this {
    return this.add('PUT', pattern, handler);
  }
  delete(pattern: string, handler: Handler<C>): this {
    return this.add('DELETE', pattern, handler);
  }

  /** The routes served, in the order they were added, as method and pattern (e.g. "GET /sites/:id"). */
  table(): { method: string; pattern: string }[] {
    return this.routes.map(({ method, pattern }) => ({ method, pattern }));
  }

  /** Finds the route; answers null when no path matches at all. */
  match(
    method: string,
    path: string,
  ): { handler: Handler<C>; params: Record<string, string> } | 'method' | null {
    const parts = split(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params };
      }
    }
    return pathMatched ? 'method' : null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const actual = parts[i]!;
    if (expected.startsWith(':')) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(actual);
      } catch {
        return null;
      }
      params[expected.slice(1)] = decoded;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/** Turns a thrown error into an answer: HttpErrors with their status, anything else as 500. */
export function answerError(res: ServerResponse, error: unknown, log: (line: string) => void): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendError(res, error.status, error.message, error.headers);
    return;
  }
  log(
    `[devstack] internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  sendError(res, 500, 'The service failed to handle this request');
}
