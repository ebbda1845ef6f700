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

// Answers repeat the same few keys in every record; each is converted once. The cache stays small whatever
// the answers hold.
const camelized = new Map<string, string>();
const CAMELIZED_KEPT = 4096;

function camelizedKey(key: string): string {
  let name = camelized.get(key);
  if (name === undefined) {
    name = camelize(key);
    if (camelized.size < CAMELIZED_KEPT) {
      camelized.set(key, name);
    }
  }
  return name;
}

/** Converts a parsed JSON value from wire naming to user-interface naming, at every depth. */
export function fromApi(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(fromApi);
  }
  if (isPlainObject(value)) {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const name = camelizedKey(key);
      const inner = fromApi(value[key]);
      if (name === '__proto__') {
        // Defined, not assigned, so that it stays an ordinary field.
        Object.defineProperty(record, name, {
          value: inner,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        record[name] = inner;
      }
    }
    return record;
  }
  return value;
}

/** Converts the top-level keys of a record to wire naming; values (nested records included) are kept. */
export function toApi(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [decamelize(key), value]));
}
