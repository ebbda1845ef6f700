/*
 * Draws a card holding the organisation's name, or a loading line while the value passed in is
 * null.
 */
import { Building2 } from 'lucide-react';
import type { Organisation } from '../client';

/** The organisation the signed-in account belongs to. */
export function OrgTab({ organisation }: { readonly organisation: Organisation | null }) {
  // Returning here narrows the type, so the card can read organisationName without a check.
  if (organisation === null) return <p className="org-centre">Loading…</p>;
  return (
    <div className="org-card">
      <Building2 className="org-card-icon" size={28} aria-hidden="true" />
      <div>
        <div className="org-card-caption">Organisation</div>
        <div className="org-card-name">{organisation.organisationName}</div>
      </div>
    </div>
  );
}
