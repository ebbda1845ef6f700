import { type KeyboardEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react';

export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 480;
export const INSPECTOR_MIN_WIDTH = 400;
export const INSPECTOR_MAX_WIDTH = 960;

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/** New tree width after a drag step: the divider sits on the tree's right edge. */
export function applySidebarDelta(width: number, delta: number): number {
  return clamp(width + delta, SIDEBAR_MIN_WIDTH, SIDEBAR_MAX_WIDTH);
}

/** New inspector width after a drag step: the divider sits on its left edge, so dragging left widens it. */
export function applyInspectorDelta(width: number, delta: number): number {
  return clamp(width - delta, INSPECTOR_MIN_WIDTH, INSPECTOR_MAX_WIDTH);
}

/** Distance moved by one arrow-key press on a focused divider. */
export const KEYBOARD_STEP_PX = 16;

export interface ResizeDividerProps {
  /** Horizontal distance moved since the previous report, positive to the right. */
  readonly onDelta: (delta: number) => void;
  readonly disabled?: boolean;
  readonly label?: string;
  /** The width the divider controls, and its limits, for assistive technologies. */
  readonly value?: number;
  readonly min?: number;
  readonly max?: number;
}

/** A thin vertical strip that reports horizontal drags. */
export function ResizeDivider({
  onDelta,
  disabled = false,
  label = 'Resize',
  value = 0,
  min = 0,
  max = 0,
}: ResizeDividerProps) {
  const onDeltaRef = useRef(onDelta);
  onDeltaRef.current = onDelta;
  const stopRef = useRef<(() => void) | null>(null);

  useEffect(() => () => stopRef.current?.(), []);

  const handleMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (disabled) return;
    event.preventDefault();
    stopRef.current?.();
    let lastX = event.clientX;
    const onMove = (move: MouseEvent) => {
      const delta = move.clientX - lastX;
      lastX = move.clientX;
      if (delta !== 0) onDeltaRef.current(delta);
    };
    const stop = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', stop);
      document.body.classList.remove('is-resizing');
      stopRef.current = null;
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', stop);
    document.body.classList.add('is-resizing');
    stopRef.current = stop;
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      onDeltaRef.current(event.key === 'ArrowLeft' ? -KEYBOARD_STEP_PX : KEYBOARD_STEP_PX);
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable, draggable splitter; <hr> cannot be one
    <div
      className={`resize-divider${disabled ? ' is-disabled' : ''}`}
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      title={disabled ? undefined : label}
      onMouseDown={handleMouseDown}
      onKeyDown={handleKeyDown}
    />
  );
}
