/**
 * The two optional annexes. Each is a short guidance note in our own words followed by a cross-reference
 * to the findings of this report that the guidance bears on. The values of the standards' tables are
 * licensed material: each annex says which measurements to compare with which of them.
 */
export interface AnnexText {
  key: 'A' | 'B';
  heading: string;
  paragraphs: string[];
  crossReferenceHeading: string;
  emptyCrossReference: string;
}

export const ANNEX_A: AnnexText = {
  key: 'A',
  heading: 'Annex A — Safety distances (EN ISO 13857:2019)',
  paragraphs: [
    'Fixed and interlocked guards protect only when a person cannot reach past, over, under or through them to a danger zone. Whether a guard does so depends on the height of the danger zone, the height of the guard, its distance from the hazard and the size of any opening in it.',
    'For each guarding finding listed below, measure the guard height, the horizontal distance from the guard to the nearest danger point and the largest opening. Compare the measurements with the reach tables for upper and lower limbs in EN ISO 13857:2019, using the table for the level of risk assessed before control, which the list below gives for each finding beside the rating after control. Where the measured distance is smaller than the table value, the guard must be extended, raised, moved or given a smaller mesh.',
    "Read the table values from your organisation's licensed copy of EN ISO 13857:2019; the standard's publisher does not permit them to be reprinted in this report.",
  ],
  crossReferenceHeading: 'Guarding findings to check against the reach tables',
  emptyCrossReference: 'This report records no findings in the Guarding category.',
};

export const ANNEX_B: AnnexText = {
  key: 'B',
  heading: 'Annex B — Guillotine and cropping machine openings (EN 13985:2003)',
  paragraphs: [
    'On guillotine shears, cropping machines and similar equipment the gap between the hold-down or front guard and the table must be small enough that fingers cannot reach the blade or the hold-down. The permissible gap grows with the distance of the opening from the danger point.',
    'Where an asset of this kind is covered by this report, measure each opening at the front guard and at the sides, together with its distance from the blade line, and compare them with the safe opening tables of EN 13985:2003. Record any opening that exceeds the table value as a guarding finding.',
    "Read the table values from your organisation's licensed copy of EN 13985:2003; the standard's publisher does not permit them to be reprinted in this report.",
  ],
  crossReferenceHeading: 'Questions on dangerous parts and specified hazards answered "No"',
  emptyCrossReference: 'No question under regulations 11 or 12 is answered "No" in this report.',
};

/** Regulations whose "No" answers Annex B cross-references. */
export const ANNEX_B_REGULATIONS = [11, 12] as const;

/** The method section printed in every report, explaining the ratings. */
export const RATING_METHOD_PARAGRAPHS = [
  'Each hazard is judged twice: before the control measures and after them. Each time a severity and a probability are chosen from five levels, from Negligible to Severe. Their scores are added, the sum is kept at -4 or above, and the result is rated as shown in the matrix.',
  'Scores of 1 or less are rated Negligible, 2 and 3 Low, 4 and 5 Medium, 6 and 7 High, and 8 or more Severe.',
];
