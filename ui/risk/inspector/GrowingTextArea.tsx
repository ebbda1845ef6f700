import { useLayoutEffect, useRef } from 'react';
import { stripLeadingSpaces } from '../rules';

export interface GrowingTextAreaProps {
  readonly id?: string;
  readonly value: string;
  /** Receives each new value with the leading spaces of its lines removed. */
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly 'aria-label'?: string;
}

/** A multi-line field three lines high at first that grows with its content instead of scrolling. */
export function GrowingTextArea({
  id,
  value,
  onChange,
  placeholder,
  disabled = false,
  'aria-label': ariaLabel,
}: GrowingTextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  /** Where the caret goes once a cleaned value is shown (the browser would put it at the end). */
  const caret = useRef<{ start: number; end: number } | null>(null);

  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight + area.offsetHeight - area.clientHeight}px`;
    const kept = caret.current;
    caret.current = null;
    if (kept && document.activeElement === area && area.value === value) {
      area.setSelectionRange(kept.start, kept.end);
    }
  }, [value]);

  function handleChange(area: HTMLTextAreaElement): void {
    const typed = area.value;
    const cleaned = stripLeadingSpaces(typed);
    if (cleaned !== typed) {
      // The spaces removed before the caret move it back by as many characters.
      const at = (position: number) => stripLeadingSpaces(typed.slice(0, position)).length;
      const kept = { start: at(area.selectionStart), end: at(area.selectionEnd) };
      if (cleaned === value) {
        // Nothing to render: the field shows the unchanged value again, with the caret kept.
        area.value = cleaned;
        area.setSelectionRange(kept.start, kept.end);
      } else caret.current = kept;
    }
    onChange(cleaned);
  }

  return (
    <textarea
      ref={ref}
      id={id}
      className="text-input text-area"
      rows={3}
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(event) => handleChange(event.target)}
    />
  );
}
