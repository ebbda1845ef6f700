/*
 * Turns a draft offer into a line of text with two buttons. It keeps no state: the offer's save
 * time and its `changedSince` go through `recoveredDraftText`, and the clicks go straight to the
 * `DraftControls` passed in. The line disappears once those controls arrive with a null offer.
 */
import { History } from 'lucide-react';
import { recoveredDraftText } from './draftText';
import type { DraftControls } from './useDraft';
import './draftOffer.css';

/** The recovered-draft line above a pane's fields, with "Restore" and "Discard"; nothing without an offer. */
export function DraftOfferLine({ draft }: { readonly draft: DraftControls }) {
  const { offer } = draft;
  if (offer === null) return null;
  return (
    <div className="draft-offer" role="status" data-testid="draft-offer">
      <History size={15} aria-hidden="true" className="draft-offer-icon" />
      <span className="draft-offer-text">{recoveredDraftText(offer.savedAt, offer.changedSince)}</span>
      <span className="draft-offer-actions">
        <button type="button" className="btn btn-primary btn-sm" onClick={draft.restore}>
          Restore
        </button>
        <button type="button" className="btn btn-sm" onClick={draft.discard}>
          Discard
        </button>
      </span>
    </div>
  );
}
