import { BG_COLOURS, isRiskLevel, TEXT_COLOURS } from '../rules';

/** A pill with the rating in its colours; "—" in grey without a (known) rating. */
export function RiskRatingBadge({ rating }: { readonly rating: string | null | undefined }) {
  if (!isRiskLevel(rating)) {
    return (
      <span className="risk-badge risk-badge-none" data-rating="none">
        {rating ? rating : '—'}
      </span>
    );
  }
  return (
    <span
      className="risk-badge"
      data-rating={rating}
      style={{ color: TEXT_COLOURS[rating], background: BG_COLOURS[rating] }}
    >
      {rating}
    </span>
  );
}
