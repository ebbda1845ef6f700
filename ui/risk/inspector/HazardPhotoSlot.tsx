import type { RiskEvaluation } from '../../client';

export interface HazardPhotoSlotProps {
  readonly evaluation: RiskEvaluation;
  /** Reports a photo change stored by the service, like a save. */
  readonly onSaved: (updated: RiskEvaluation) => void;
  /**
   * The photo area gives the inspector a way to close its full-window viewer while it is open (and null when
   * it closes), so that Escape closes the viewer and nothing else.
   */
  readonly onViewerChange: (close: (() => void) | null) => void;
}

/**
 * The place of the hazard photo at the top of the inspector. Empty for now: the photo area (photo field,
 * viewer and annotation) is drawn here once it exists.
 */
export function HazardPhotoSlot(_props: HazardPhotoSlotProps) {
  return null;
}
