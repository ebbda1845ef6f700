/*
 * Draws the toasts it is handed and moves each one through its phases by class name, leaving the
 * look to the stylesheet. The list belongs to the caller: a timer here turns a toast to "leaving",
 * but only the close button calls `dismiss`.
 */
import { CircleAlert, CircleCheck, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import './toast.css';
import { TOAST_LEAVE_AFTER_MS, type Toast } from './toastStack';

export interface ToastContainerProps {
  readonly toasts: readonly Toast[];
  readonly dismiss: (id: number) => void;
}

/** Draws one view's toasts at the bottom-right corner, oldest at the top; nothing while there are none. */
export function ToastContainer({ toasts, dismiss }: ToastContainerProps) {
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} onDismiss={dismiss} />
      ))}
    </div>
  );
}

type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastItemProps {
  readonly toast: Toast;
  readonly onDismiss: (id: number) => void;
}

export function ToastItem({ toast, onDismiss }: ToastItemProps) {
  const [phase, setPhase] = useState<ToastPhase>('entering');
  // Every variant other than "success" is drawn as an error and announced as an alert.
  const isSuccess = toast.variant === 'success';

  useEffect(() => {
    // Drawn first transparent and lowered; the next frame moves it into place so the transition runs.
    let inner = 0;
    // A frame callback runs before that frame is painted, so one alone could change the phase
    // before the starting position was ever drawn. The second lets one frame be painted first.
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() =>
        setPhase((current) => (current === 'entering' ? 'shown' : current)),
      );
    });
    // Counted from mounting; the empty dependency list means that a new render does not extend the
    // time.
    const leave = setTimeout(() => setPhase('leaving'), TOAST_LEAVE_AFTER_MS);
    return () => {
      cancelAnimationFrame(outer);
      // `inner` is still 0 if the first frame has not run; cancelling 0 has no effect.
      cancelAnimationFrame(inner);
      clearTimeout(leave);
    };
  }, []);

  const Icon = isSuccess ? CircleCheck : CircleAlert;
  return (
    <div
      className={`toast toast-${isSuccess ? 'success' : 'error'} toast-${phase}`}
      role={isSuccess ? 'status' : 'alert'}
      data-phase={phase}
    >
      <Icon className="toast-icon" size={18} aria-hidden="true" />
      <span className="toast-message">{toast.message}</span>
      <button
        type="button"
        className="toast-close"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={() => onDismiss(toast.id)}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
