/**
 * Document numbers for separate files: the starting number counts up in its trailing digits, keeping
 * their width (ABC-009, ABC-010, …). A starting number without trailing digits gets a two-digit
 * sequence appended (ABC-01, ABC-02, …) when more than one number is needed.
 */
export function documentNumberSequence(start: string, count: number): string[] {
  if (count <= 0) return [];
  const match = /^(.*?)(\d+)$/.exec(start);
  if (!match) {
    if (count === 1) return [start];
    const width = Math.max(2, String(count).length);
    return Array.from({ length: count }, (_, i) => `${start}-${String(i + 1).padStart(width, '0')}`);
  }
  const prefix = match[1]!;
  const digits = match[2]!;
  const first = BigInt(digits);
  return Array.from(
    { length: count },
    (_, i) => `${prefix}${(first + BigInt(i)).toString().padStart(digits.length, '0')}`,
  );
}
