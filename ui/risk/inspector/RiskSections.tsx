/*
 * Draws the risk part of the inspector: a pair of level selectors with their rating, and a line
 * comparing the rating before and after the controls. Nothing is kept or scored here. The chosen
 * levels, the results and the open state come in as props, and clicks go back out through the
 * callbacks.
 */
import type { RiskResult } from '../rules';
import { CollapsibleSection } from './CollapsibleSection';
import { RiskRatingBadge } from './RiskRatingBadge';
import { RiskSelect } from './RiskSelect';

export interface RiskLevelsSectionProps {
  readonly title: 'Pre-Control Risk' | 'Post-Control Risk';
  readonly severity: string;
  readonly probability: string;
  readonly onSeverityChange: (level: string) => void;
  readonly onProbabilityChange: (level: string) => void;
  /**
   * Null while there is no rating to show; the rating row is then left out.
   */
  readonly result: RiskResult | null;
  /**
   * Changes only the layout class of the selector pair; left out, it counts as false.
   */
  readonly sideBySide?: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

/** A severity and a probability selector with the live rating once both are chosen. */
export function RiskLevelsSection({
  title,
  severity,
  probability,
  onSeverityChange,
  onProbabilityChange,
  result,
  sideBySide = false,
  expanded,
  onToggle,
}: RiskLevelsSectionProps) {
  return (
    <CollapsibleSection title={title} expanded={expanded} onToggle={onToggle}>
      <div className={`risk-pair${sideBySide ? ' is-side-by-side' : ''}`}>
        <RiskSelect label="Severity" value={severity} onChange={onSeverityChange} />
        <RiskSelect label="Probability" value={probability} onChange={onProbabilityChange} />
      </div>
      {result && (
        <div className="risk-result">
          <span className="field-label">Rating</span>
          <RiskRatingBadge rating={result.rating} />
        </div>
      )}
    </CollapsibleSection>
  );
}

/** "Reduced", "No change" or "Increased": the scores before and after the controls compared, not the ratings. */
export function reductionOf(
  pre: RiskResult,
  post: RiskResult,
): { readonly text: string; readonly tone: string } {
  // Comparing scores shows a change that the ratings may hide: 12 before and 8 after is "Reduced"
  // even if both fall under the same rating.
  if (pre.score > post.score) return { text: 'Reduced', tone: 'reduced' };
  if (pre.score === post.score) return { text: 'No change', tone: 'unchanged' };
  return { text: 'Increased', tone: 'increased' };
}

export function RiskReductionSection({
  pre,
  post,
  expanded,
  onToggle,
}: {
  /**
   * Neither result may be null here, so the caller draws this section only when both sides have
   * been scored.
   */
  readonly pre: RiskResult;
  readonly post: RiskResult;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}) {
  // The text is for the reader; the tone ends up in a class name such as `is-reduced`, so renaming
  // a tone also means changing the stylesheet.
  const reduction = reductionOf(pre, post);
  return (
    <CollapsibleSection title="Risk Reduction" expanded={expanded} onToggle={onToggle}>
      <div className="risk-reduction">
        <RiskRatingBadge rating={pre.rating} />
        <span className="risk-reduction-arrow">→</span>
        <RiskRatingBadge rating={post.rating} />
        <span className={`risk-reduction-result is-${reduction.tone}`}>{reduction.text}</span>
      </div>
    </CollapsibleSection>
  );
}
