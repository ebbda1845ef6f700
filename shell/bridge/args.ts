/*
 * Turns the untyped argument lists of the page's relay calls into typed requests, or throws an
 * error that names the operation and the faulty argument. The exported functions pick arguments by
 * position and build a fresh object from the fields they know, so other options are dropped. The
 * private helpers check one kind of value each and treat undefined and null alike as absent.
 */
import type { FileRelayRequest, JsonRelayRequest } from '../types';

// Arguments arrive from the page and are checked before anything is done with them.

function optionsObject(operation: string, value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  // An array also has typeof "object", so it needs its own test.
  if (typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${operation}: options must be an object.`);
  return value as Record<string, unknown>;
}

/**
 * Absent gives null, but an empty text is kept as it is.
 */
function optionalText(operation: string, name: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${operation}: ${name} must be a text.`);
  return value;
}

function headerMap(operation: string, value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${operation}: headers must be an object.`);
  // Copied entry by entry, so one value that is not a text, such as a number, refuses the whole
  // request.
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text !== 'string') throw new Error(`${operation}: the header "${name}" must be a text.`);
    headers[name] = text;
  }
  return headers;
}

function servicePath(operation: string, value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/')) {
    throw new Error(`${operation}: the path must be a text beginning with "/".`);
  }
  return value;
}

export function jsonRelayRequestOf(args: readonly unknown[]): JsonRelayRequest {
  // The options are checked before the path, so when both are wrong the error speaks of the
  // options.
  const options = optionsObject('requestJson', args[1]);
  return {
    path: servicePath('requestJson', args[0]),
    method: optionalText('requestJson', 'method', options.method),
    body: optionalText('requestJson', 'body', options.body),
    headers: headerMap('requestJson', options.headers),
  };
}

/** A file request never carries a body: a `body` among the options is not sent. */
export function fileRelayRequestOf(args: readonly unknown[]): FileRelayRequest {
  const options = optionsObject('requestFile', args[1]);
  return {
    path: servicePath('requestFile', args[0]),
    method: optionalText('requestFile', 'method', options.method),
    headers: headerMap('requestFile', options.headers),
  };
}

export function addressOf(args: readonly unknown[]): string {
  if (typeof args[0] !== 'string') throw new Error('fetchBytes: the address must be a text.');
  return args[0];
}
