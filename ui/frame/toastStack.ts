import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastVariant = 'success' | 'error';

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** "success" or "error"; any other text is shown as an error. */
  readonly variant: string;
}

/** How long a toast stays in its stack after it was shown. */
export const TOAST_LIFETIME_MS = 3000;
/** When a shown toast starts to leave (fade out and move down). */
export const TOAST_LEAVE_AFTER_MS = 2600;

// One counter for every stack in the application, so ids are unique across views; the first toast gets 1.
let _id = 0;

function nextToastId(): number {
  _id += 1;
  return _id;
}

export interface ToastStack {
  /** Oldest first. */
  readonly toasts: readonly Toast[];
  readonly showToast: (message: string, variant?: string) => void;
  readonly dismiss: (id: number) => void;
}

/** The toasts of one view: each toast is removed 3 seconds after it was shown, or at once when dismissed. */
export function useToastStack(): ToastStack {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => {
    setToasts((list) =>
      list.some((toast) => toast.id === id) ? list.filter((toast) => toast.id !== id) : list,
    );
  }, []);

  const showToast = useCallback(
    (message: string, variant: string = 'success') => {
      const toast: Toast = { id: nextToastId(), message, variant };
      setToasts((list) => [...list, toast]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        dismiss(toast.id);
      }, TOAST_LIFETIME_MS);
      timers.current.add(timer);
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { toasts, showToast, dismiss };
}
