/** A small seeded random source, so that demo data is the same on every machine. */
export class Random {
  private state: number;
  constructor(seed: number) {
    // The shift turns any seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to, but not including, 1; the index
    // calculations below depend on that upper limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    // Both ends are included: int(2, 4) with a roll of 0.99 gives 2 + floor(2.97), which is 4.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    // The list must not be empty, or the result is undefined in spite of its type.
    return items[Math.floor(this.next() * items.length)]!;
  }
  /** Picks by weight: [item, weight] pairs. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, w]) => sum + w, 0);
    let roll = this.next() * total;
    for (const [item, weight] of items) {
      // With weights 1 and 3, a roll of 0.5 starts at 2, drops to 1, then to -2, and so picks the
      // second item.
      roll -= weight;
      if (roll < 0) return item;
    }
    return items[items.length - 1]![0];
  }
  sample<T>(items: readonly T[], count: number): T[] {
    // Items are removed from the copy, so the caller's list stays whole and no position is drawn
    // twice.
    const copy = [...items];
    const out: T[] = [];
    while (out.length < count && copy.length > 0)
      out.push(copy.splice(Math.floor(this.next() * copy.length), 1)[0]!);
    return out;
  }
}
