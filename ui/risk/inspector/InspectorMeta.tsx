import type { RiskEvaluation } from '../../client';

// One formatter for every call: building one per date costs more than drawing the rest of the inspector.
const META_DATE = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** en-GB numeric date (dd/mm/yyyy, local time), or "—" when missing or unreadable. */
export function formatMetaDate(value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return META_DATE.format(date);
}

function MetaLine({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="inspector-meta-line">
      <dt>{label}:</dt> <dd>{value}</dd>
    </div>
  );
}

/** Identifier, author and dates of the evaluation, always from its latest value. */
export function InspectorMeta({
  evaluation,
}: {
  readonly evaluation: Pick<RiskEvaluation, 'evalId' | 'createdBy' | 'createdAt' | 'updatedAt'>;
}) {
  return (
    <dl className="inspector-meta">
      <MetaLine label="ID" value={String(evaluation.evalId)} />
      {evaluation.createdBy ? <MetaLine label="Created by" value={evaluation.createdBy} /> : null}
      <MetaLine label="Created" value={formatMetaDate(evaluation.createdAt)} />
      <MetaLine label="Updated" value={formatMetaDate(evaluation.updatedAt)} />
    </dl>
  );
}
