/*
 * Draws a titled box that keeps no open state of its own: the parent passes `expanded` and flips
 * it in `onToggle`, so a click shows nothing until the parent renders again. The children are
 * unmounted while collapsed, so state held inside them is lost.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { type ReactNode, useId } from 'react';

export interface CollapsibleSectionProps {
  readonly title: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
  readonly className?: string;
}

/** A bordered box whose heading row is one button; the content shows only while expanded. */
export function CollapsibleSection({
  title,
  expanded,
  onToggle,
  children,
  className,
}: CollapsibleSectionProps) {
  // Ties the button's `aria-controls` to the body, which stays in the page, hidden, while
  // collapsed, so the id still points at an element.
  const contentId = useId();
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <section className={`inspector-section${className ? ` ${className}` : ''}`} aria-label={title}>
      <h3 className="inspector-section-heading">
        <button
          type="button"
          className="inspector-section-toggle"
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={onToggle}
        >
          <span className="inspector-section-title">{title}</span>
          <Chevron size={14} aria-hidden="true" />
        </button>
      </h3>
      <div id={contentId} className="inspector-section-body" hidden={!expanded}>
        {expanded && children}
      </div>
    </section>
  );
}
