/** The seven hazard categories, in the order of the register's filter and the inspector's buttons. */
export const HAZARD_CATEGORIES = [
  'Documentation',
  'Signage/Markings',
  'Access/Environment',
  'Guarding',
  'Electrical',
  'E-Stop/Safety',
  'Controls/Isolation',
] as const;

export type HazardCategory = (typeof HAZARD_CATEGORIES)[number];

export function isHazardCategory(name: string): name is HazardCategory {
  return (HAZARD_CATEGORIES as readonly string[]).includes(name);
}

/**
 * The category names of a stored category text: a JSON array of names, or one plain name. Unreadable text
 * gives no categories. Array elements that are not texts (never written by this client) are left out.
 */
export function parseHazardCategories(stored: string | null | undefined): string[] {
  if (typeof stored !== 'string') return [];
  const text = stored.trim();
  if (text === '') return [];
  if (!text.startsWith('[')) return [text];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is string => typeof item === 'string');
}

/** The stored form of a category list: a compact JSON array, names as they are (the slash not escaped). */
export function serializeHazardCategories(categories: readonly string[]): string {
  // JSON.stringify never escapes "/" and writes arrays without white space.
  return JSON.stringify(categories);
}

/** A click on a category button: removes every occurrence of a chosen name, or appends one not chosen. */
export function toggleHazardCategory(categories: readonly string[], name: string): string[] {
  return categories.includes(name) ? categories.filter((c) => c !== name) : [...categories, name];
}
