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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight + area.offsetHeight - area.clientHeight}px`;
  }, [value]);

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
      onChange={(event) => onChange(stripLeadingSpaces(event.target.value))}
    />
  );
}
