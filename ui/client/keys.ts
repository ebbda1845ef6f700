/**
 * Conversion between the service's snake_case keys and the user interface's camelCase names. Answers are
 * converted whole on the way in; request records at their top level on the way out.
 */

/**
 * "site_id" → "siteId": an underscore that follows a letter or digit and precedes a letter is dropped and
 * the letter upper-cased. Leading underscores and underscores before digits stay ("_meta", "top_10").
 */
export function camelize(key: string): string {
  return key.replace(/(?<=[A-Za-z0-9])_([A-Za-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** "siteId" → "site_id": every upper-case letter becomes an underscore and the letter in lower case. */
export function decamelize(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Converts a parsed JSON value from wire naming to user-interface naming, at every depth. */
export function fromApi(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(fromApi);
  }
  if (isPlainObject(value)) {
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays an ordinary field.
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [camelize(key), fromApi(inner)]));
  }
  return value;
}

/** Converts the top-level keys of a record to wire naming; values (nested records included) are kept. */
export function toApi(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [decamelize(key), value]));
}
