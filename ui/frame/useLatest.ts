import { type RefObject, useCallback, useRef, useState } from 'react';

/**
 * State whose latest value can also be read synchronously, by handlers that run later or were queued
 * behind a dialog. Setting updates the ref at once and the state for the next render.
 */
export function useLatestState<T>(initial: T): [T, (value: T) => void, RefObject<T>] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}
