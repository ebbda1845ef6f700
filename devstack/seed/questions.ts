/**
 * The regulation question sets of the demo deployment, written for this product. Each entry is
 * [regulation, question text, pinned note?]. Question numbers are "{regulation}.{n}" within a set.
 */
export interface QuestionSetDef {
  /**
   * Stored as question_set_id and built into each question reference. addProject also names sets
   * by these numbers, for instance [1, 3] for a project checklist, so renumbering a set means
   * changing those lists too.
   */
  id: number;
  name: string;
  /**
   * The position in the tuple carries the meaning: regulation number, text, then the optional
   * note. The list order matters as well, because numberedQuestions counts the entries of each
   * regulation from top to bottom. A question inserted in the middle shifts the later numbers of
   * its regulation, and with them the references.
   */
  questions: readonly (readonly [number, string, string?])[];
}

/**
 * The sets hold 19, 27 and 11 questions. No regulation appears in two sets, so the question
 * numbers do not clash between sets at present, though the reference carries the set id in any
 * case. Set 2 is in every choice of sets that addProject offers an asset, while project checklists
 * draw on sets 1 and 3 only. Add new questions after the last one of their regulation to keep
 * existing references stable; the access tests rely on set 2 having a tenth question for
 * regulation 11.
 */
export const QUESTION_SETS: readonly QuestionSetDef[] = [
  {
    id: 1,
    name: 'Work equipment — general duties',
    questions: [
      [2, 'Has the equipment been identified and recorded on the site asset register?'],
      [2, 'Is a named person responsible for the equipment on each shift?'],
      [4, 'Is the equipment suited to the task it is used for, as seen during the visit?'],
      [
        4,
        'Was the working environment considered when the equipment was chosen (wet, dusty, explosive)?',
        'Check the site risk assessment, not just the purchase order.',
      ],
      [4, 'Is the equipment used only within the limits stated by its maker?'],
      [5, 'Is there a planned maintenance schedule for the equipment?'],
      [5, 'Are maintenance records kept and up to date for the last twelve months?'],
      [5, 'Are defects reported, recorded and put right before the equipment is used again?'],
      [6, 'Where faults could lead to danger, is the equipment inspected at set intervals?'],
      [6, 'Is the result of the last inspection available at the place of use?'],
      [7, 'Is use of the equipment restricted to people given the task where it carries a specific risk?'],
      [7, 'Are repairs and changes restricted to people trained for them?'],
      [8, 'Are written operating instructions available to operators?'],
      [8, 'Do the instructions cover foreseeable abnormal situations?'],
      [9, 'Have operators received training on this equipment, and is it recorded?'],
      [9, 'Have supervisors received training on the risks and the precautions?'],
      [23, 'Are the markings needed for safety (speeds, loads, directions) fitted and legible?'],
      [24, 'Are warning signs or devices fitted where a residual risk remains?'],
      [24, 'Can the warnings be seen and understood from the operating position?'],
    ],
  },
  {
    id: 2,
    name: 'Machinery — guarding and controls',
    questions: [
      [11, 'Are fixed guards fitted over every dangerous moving part that need not be reached in use?'],
      [11, 'Are fixed guards held by fasteners that need a tool to undo?'],
      [11, 'Are interlocked guards fitted where access is needed during normal use?'],
      [11, 'Does opening an interlocked guard stop the dangerous motion before it can be reached?'],
      [
        11,
        'Do guard openings keep fingers and hands out of reach of the danger zone?',
        'Measure openings against the safety distance tables.',
      ],
      [11, 'Are guards strong enough for the forces they may meet?'],
      [11, 'Are guards free from damage, gaps and missing panels?'],
      [11, 'Are trip or presence-sensing devices tested and recorded?'],
      [11, 'Are jigs, holders or push sticks provided where hands must come close to the tool?'],
      [11, 'Are guards kept in place, with no sign of them being removed or bypassed?'],
      [12, 'Are risks from ejected parts or material controlled?'],
      [12, 'Are risks from overheating, fire or explosion of the equipment controlled?'],
      [12, 'Are unintended discharges of gas, liquid, dust or vapour prevented or contained?'],
      [14, 'Can the equipment be started only by a deliberate action on a start control?'],
      [14, 'Does restarting after a stop, or changing speed or pressure, need a deliberate action?'],
      [
        15,
        'Is there a stop control at each operating position that brings the equipment to a safe condition?',
      ],
      [15, 'Does the stop control override the start and operating controls?'],
      [16, 'Is an emergency stop provided where other safeguards may not be enough?'],
      [16, 'Are emergency stop devices easy to reach, red on yellow, and tested regularly?'],
      [16, 'Does an emergency stop need a deliberate reset before restart?'],
      [17, 'Are controls clearly marked and arranged so their effect is obvious?'],
      [17, 'Can the operator see that no one is at risk before starting, or is a warning given?'],
      [18, 'Do the control systems fail to a safe condition?'],
      [18, 'Has the safety-related part of the control system been assessed for the level of risk?'],
      [19, 'Can the equipment be isolated from each source of energy?'],
      [19, 'Can the isolators be locked off and are they clearly labelled?'],
      [19, 'Is stored energy (pressure, springs, gravity) released or restrained before work?'],
    ],
  },
  {
    id: 3,
    name: 'Environment, stability and maintenance work',
    questions: [
      [3, 'Is the equipment covered by these duties, or does a stated exception apply?'],
      [10, 'Is there a declaration of conformity for equipment supplied since the relevant date?'],
      [10, "Is the maker's marking fitted and does it match the declaration?"],
      [13, 'Are hot or very cold surfaces guarded, insulated or marked?'],
      [20, 'Is the equipment fixed, clamped or otherwise made stable where needed?'],
      [20, 'Are outriggers, stabilisers or anchors in good order?'],
      [21, 'Is the lighting at the operating and maintenance positions adequate for the work?'],
      [21, 'Is local lighting provided where fine work or close inspection is needed?'],
      [22, 'Can maintenance be carried out with the equipment stopped?'],
      [22, 'Where work must be done with the equipment running, are safe methods written down?'],
      [22, 'Is safe access provided for routine maintenance and cleaning?'],
    ],
  },
];

/** A question's unique reference: set and number, e.g. "S2-11.10". */
export const questionReference = (setId: number, questionNumber: string): string =>
  `S${setId}-${questionNumber}`;

/** Questions with their numbers, in set order. */
export function numberedQuestions(
  set: QuestionSetDef,
): { regulation: number; number: string; text: string; note: string | null }[] {
  // A fresh map for each call, so counting starts again at 1 in every set. Counting by regulation,
  // rather than by position, would give the right numbers even if the entries of one regulation
  // were not next to each other.
  const counters = new Map<number, number>();
  return set.questions.map(([regulation, text, note]) => {
    // The first entry of a regulation finds no counter and gets 1. In set 2 the ten entries for
    // regulation 11 become 11.1 to 11.10, and the next entry, the first for regulation 12, becomes
    // 12.1.
    const n = (counters.get(regulation) ?? 0) + 1;
    // Must be stored before the next entry is mapped, or every question of the regulation would
    // get the number 1.
    counters.set(regulation, n);
    // The number is text because as a numeric value 11.10 would equal 11.1 and two questions would
    // share it. A missing note becomes null, the form in which the writer stores an absent value.
    return { regulation, number: `${regulation}.${n}`, text, note: note ?? null };
  });
}
