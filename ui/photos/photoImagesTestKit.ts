// A stand-in for the page's photo loader in jsdom (which has no object URLs): each source address gets an
// object-URL-like address of its own that does not contain it, and chosen sources fail as an unreachable
// blob store would.
import { type PhotoImageLoader, setPhotoImageLoader } from './photoImages';

let numbers = new Map<string, number>();

/** The image address the fake loader gives for `source`. */
export function shownAs(source: string): string {
  let number = numbers.get(source);
  if (number === undefined) {
    number = numbers.size + 1;
    numbers.set(source, number);
  }
  return `blob:test/photo-${number}`;
}

export interface FakePhotoImages extends PhotoImageLoader {
  /** Sources whose bytes cannot be fetched. */
  readonly failing: Set<string>;
  /** Every source asked for, in order. */
  readonly acquired: string[];
  /** Sources acquired and not yet released, with their count. */
  readonly held: Map<string, number>;
}

/** Installs a fake loader for the page until `setPhotoImageLoader(null)`. */
export function installFakePhotoImages(): FakePhotoImages {
  const failing = new Set<string>();
  const acquired: string[] = [];
  const held = new Map<string, number>();
  numbers = new Map();
  const fake: FakePhotoImages = {
    failing,
    acquired,
    held,
    async acquire(source) {
      acquired.push(source);
      held.set(source, (held.get(source) ?? 0) + 1);
      if (failing.has(source)) throw new Error('fetchBytes: HTTP 503 Service Unavailable');
      return shownAs(source);
    },
    release(source) {
      const count = (held.get(source) ?? 0) - 1;
      if (count > 0) held.set(source, count);
      else held.delete(source);
    },
  };
  setPhotoImageLoader(fake);
  return fake;
}
