/*
 * Draws one button per entry of a fixed format table and reports clicks to the owner, which holds
 * the choice.
 */
import { FileSpreadsheet, FileText, type LucideIcon } from 'lucide-react';
import type { ReportFormat } from '../client';

/**
 * Array order is the order on screen, and each value doubles as the React key, so it must stay
 * unique.
 */
const FORMATS: ReadonlyArray<{
  readonly value: ReportFormat;
  readonly label: string;
  readonly icon: LucideIcon;
}> = [
  { value: 'pdf', label: 'PDF', icon: FileText },
  { value: 'xlsx', label: 'Excel', icon: FileSpreadsheet },
];

/**
 * The highlight moves only when the owner passes the new format back; clicking the chosen button
 * calls onChange again with the same value.
 */
export interface FormatButtonsProps {
  readonly format: ReportFormat;
  readonly onChange: (format: ReportFormat) => void;
}

/** "PDF" and "Excel" side by side; the chosen one is highlighted (and pressed, for assistive technology). */
export function FormatButtons({ format, onChange }: FormatButtonsProps) {
  return (
    <fieldset className="report-formats">
      <legend className="sr-only">Format</legend>
      {FORMATS.map(({ value, label, icon: Icon }) => (
        <button
          key={value}
          type="button"
          className={`report-format${value === format ? ' is-chosen' : ''}`}
          aria-pressed={value === format}
          onClick={() => onChange(value)}
        >
          <Icon size={16} aria-hidden="true" />
          {label}
        </button>
      ))}
    </fieldset>
  );
}
