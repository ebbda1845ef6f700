// Which part of a tall list is in view: the list's own offset inside its scroll box and the box's height,
// followed through scrolling and resizing. Offsets are rounded to steps, so that scrolling draws anew only
// when the drawn slice has to move, not for every scroll event.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ScrollWindow {
  /** The list's coordinate at the top of the box (0 when the list starts in view). */
  readonly top: number;
  readonly height: number;
}

/** Scroll offsets are followed in steps of this many pixels. */
export const WINDOW_STEP = 104;

/**
 * The height assumed while the box has no layout size (a page without layout, as in component tests): tall
 * enough for any list such a page shows in full.
 */
export const FALLBACK_HEIGHT = 2400;

function sameWindow(a: ScrollWindow, b: ScrollWindow): boolean {
  return a.top === b.top && a.height === b.height;
}

/** The window of the list in `listRef` inside its nearest scroll box (the element matching `boxSelector`). */
export function useScrollWindow(listRef: RefObject<HTMLElement | null>, boxSelector: string): ScrollWindow {
  const [view, setView] = useState<ScrollWindow>({ top: 0, height: FALLBACK_HEIGHT });
  useLayoutEffect(() => {
    const list = listRef.current;
    const box = list?.closest<HTMLElement>(boxSelector) ?? list?.parentElement ?? null;
    if (list == null || box == null) {
      return;
    }
    const measure = () => {
      const height = box.clientHeight;
      const offset = box.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const next = {
        top: Math.max(0, Math.floor(offset / WINDOW_STEP) * WINDOW_STEP),
        height: height > 0 ? height : FALLBACK_HEIGHT,
      };
      setView((current) => (sameWindow(current, next) ? current : next));
    };
    measure();
    box.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(box);
    return () => {
      box.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [listRef, boxSelector]);
  return view;
}

/** The first index whose line ends below `offset`; `tops` holds each line's top and, last, the total height. */
export function lineAt(tops: ArrayLike<number>, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! <= offset) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}
