/*
 * Builds the sample report inputs that the tests pass to renderReport. Two small helpers make
 * checklists and risk evaluations, fixtureAssets joins them into two assets, and fixtureInput adds
 * the project, its own findings and the options. oddTextInput starts from that result and swaps in
 * texts and photos that are hard to print. The functions return new objects on each call, so a
 * test may change what it gets, but the question list is shared and must stay as it is. Tests
 * quote these ids, texts and counts, so a change here can break expectations there.
 */
import { makeSeedPhoto } from '../seed/photos.js';
import type {
  QuestionRecord,
  ReportAsset,
  ReportChecklist,
  ReportInput,
  ReportRequestBody,
  RiskEvaluationRecord,
} from './types.js';

/** Questions over four regulations, in our own wording. */
export const FIXTURE_QUESTIONS: QuestionRecord[] = [
  {
    question_id: 1,
    q_index: 1,
    regulation_number: 4,
    question_number: '4.1',
    question_text: 'Is the equipment suited to the work it is used for?',
  },
  {
    question_id: 2,
    q_index: 2,
    regulation_number: 11,
    question_number: '11.1',
    question_text: 'Are moving parts enclosed or guarded?',
  },
  {
    question_id: 3,
    q_index: 3,
    regulation_number: 11,
    question_number: '11.2',
    question_text: 'Are guard openings small enough to keep fingers out?',
    pinned_note: 'Measure the largest opening.',
  },
  {
    question_id: 4,
    q_index: 4,
    regulation_number: 16,
    question_number: '16.1',
    question_text: 'Can an emergency stop be reached from every operating position?',
  },
  {
    question_id: 5,
    q_index: 5,
    regulation_number: 12,
    question_number: '12.1',
    question_text: 'Is ejection of material prevented?',
  },
];

/**
 * The answers are keyed by question id, each a pair of answer and notes: 2: ['No', 'Rear guard
 * missing since maintenance'] becomes the response to question 2. Fields in extra replace the
 * defaults, as the "In Progress" status of checklist 32 does.
 */
function checklist(
  id: number,
  answers: Record<number, [string | null, string | null]>,
  extra: Partial<ReportChecklist['checklist']> = {},
): ReportChecklist {
  // Questions left out of the answers get no response at all, so question 5 is unanswered in
  // checklist 31. Object keys arrive as text and are turned back into numbers, or the lookup by
  // question id would miss them. Response ids are the checklist id times 100 plus the position,
  // 3100 to 3103 for checklist 31, and stay distinct for up to 100 answers.
  return {
    checklist: {
      checklist_id: id,
      status: 'Complete',
      date: '2026-03-25',
      assessor_name: 'Dana Whitfield',
      ...extra,
    },
    questions: FIXTURE_QUESTIONS,
    responses: Object.entries(answers).map(([q, [answer, notes]], i) => ({
      response_id: id * 100 + i,
      checklist_id: id,
      question_id: Number(q),
      answer,
      notes,
    })),
  };
}

/**
 * The given fields are spread last and win over the defaults, so 101 can be "Approved" while the
 * others stay "Pending". Levels that are not passed are simply absent, which is how an unrated
 * evaluation is made.
 */
function evaluation(id: number, fields: Partial<RiskEvaluationRecord>): RiskEvaluationRecord {
  return { eval_id: id, review_status: 'Pending', ...fields };
}

export function fixtureAssets(): ReportAsset[] {
  // Some values cover special cases: the category of 101 is a JSON array as text and that of 102 a
  // plain name, and the edited hazard of 102 is just spaces, so the recorded hazard must be
  // printed in its place.
  return [
    {
      assembly: {
        assembly_id: 11,
        assembly_name: 'Press line 2',
        asset_type: 'assembly',
        description: 'Hydraulic press line with transfer conveyor',
        manufacturer: 'Kelso Hydraulics',
        model: 'KH-400',
        serial_number: 'KH4-22871',
      },
      photo: { bytes: makeSeedPhoto('asset', 1), content_type: 'image/jpeg' },
      nameplate_photo: { bytes: makeSeedPhoto('nameplate', 1), content_type: 'image/jpeg' },
      machines: [
        {
          machine: {
            machine_id: 21,
            assembly_id: 11,
            machine_name_reference: 'Transfer conveyor',
            manufacturer: 'Belton',
          },
          photo: { bytes: makeSeedPhoto('machine', 2), content_type: 'image/jpeg' },
        },
        { machine: { machine_id: 22, assembly_id: 11, machine_name_reference: 'Hydraulic power pack' } },
      ],
      checklists: [
        checklist(31, {
          1: ['Yes', null],
          2: ['No', 'Rear guard missing since maintenance'],
          3: ['N/A', null],
          4: ['Yes', 'Two stops fitted'],
        }),
      ],
      risk_evaluations: [
        evaluation(101, {
          assembly_id: 11,
          non_compliance_reference: '11_1',
          edited_reference: '11.1',
          hazard_description: 'Rear guard off, rollers exposed',
          edited_hazard: 'Rear guard removed; in-running nip between rollers exposed',
          control_description: 'Refit guard',
          edited_control: 'Refit the rear fixed guard and add an interlock',
          hazard_category: '["Guarding","E-Stop/Safety"]',
          pre_control_severity: 'High',
          pre_control_probability: 'High',
          post_control_severity: 'High',
          post_control_probability: 'Negligible',
          review_status: 'Approved',
          is_library_item: true,
        }),
        evaluation(102, {
          assembly_id: 11,
          machine_id: 21,
          non_compliance_reference: '4.1',
          hazard_description: 'Conveyor belt edge frayed',
          edited_hazard: '   ',
          control_description: 'Replace belt at next shutdown',
          hazard_category: 'Access/Environment',
          pre_control_severity: 'Low',
          pre_control_probability: 'High',
          post_control_severity: 'Low',
          post_control_probability: 'Low',
        }),
        evaluation(103, {
          assembly_id: 11,
          machine_id: 22,
          non_compliance_reference: '16.1',
          hazard_description: 'Emergency stop hidden behind panel',
          control_description: 'Move the stop to the front',
          pre_control_severity: 'Severe',
          pre_control_probability: 'High',
          post_control_severity: 'Medium',
          post_control_probability: 'Low',
        }),
      ],
    },
    {
      assembly: {
        assembly_id: 12,
        assembly_name: 'Bandsaw',
        asset_type: 'standalone',
        manufacturer: 'Cutwell',
      },
      machines: [],
      checklists: [
        checklist(32, { 1: ['Yes', null], 5: ['No', 'Chip guard cracked'] }, { status: 'In Progress' }),
      ],
      risk_evaluations: [
        evaluation(104, {
          assembly_id: 12,
          non_compliance_reference: '12.1',
          hazard_description: 'Chips thrown towards operator',
          control_description: 'Replace chip guard',
          hazard_category: 'Guarding',
          pre_control_severity: 'Medium',
          pre_control_probability: 'Medium',
          pre_control_rating: 'Medium',
        }),
      ],
    },
  ];
}

/**
 * The options passed in replace the defaults one by one, and an explicit undefined clears a
 * default. They affect the options alone: a different assembly_ids list does not change the
 * assets, so a test that wants other assets has to replace them in the result.
 */
export function fixtureInput(options: Partial<ReportRequestBody> = {}): ReportInput {
  // The project has a checklist and an evaluation of its own, numbers 30 and 100, which supply the
  // project-level findings. The generation time is fixed, so it does not vary with the clock.
  return {
    options: {
      report_type: 'talvo',
      format: 'pdf',
      annex_a: 'true',
      annex_b: 'false',
      use_edited: 'true',
      site_id: '7',
      assembly_ids: [11, 12],
      output_mode: 'combined',
      title: 'TALVO Assessment Report',
      revision: '2 April 2026',
      doc_number: 'P-2041-R',
      assessor: 'Dana Whitfield',
      assessment_date: '25 March 2026',
      reviewer: 'Sam Okafor',
      ...options,
    },
    organisation_name: 'Northbank Engineering Ltd',
    site: {
      site_id: 7,
      customer: 'Harrow Metal Pressings',
      project_number: 'P-2041',
      project_description: 'Press shop annual assessment',
      assessor_name: 'Dana Whitfield',
      date: '2026-03-25',
    },
    site_checklists: [
      checklist(30, { 1: ['Yes', 'Site induction done'], 4: ['No', 'Stop at exit door not working'] }),
    ],
    site_risk_evaluations: [
      evaluation(100, {
        site_id: 7,
        non_compliance_reference: '16.1',
        hazard_description: 'Exit door emergency stop inoperative',
        control_description: 'Repair the stop circuit',
        hazard_category: 'E-Stop/Safety',
        pre_control_severity: 'Severe',
        pre_control_probability: 'Severe',
        post_control_severity: 'Low',
        post_control_probability: 'Negligible',
      }),
    ],
    assets: fixtureAssets(),
    generated_at: '2026-04-02T09:30:00Z',
  };
}

/** 200 characters, one of them an emoji written as two UTF-16 units. */
export const LONG_TITLE =
  `Annual work equipment assessment 🔧 ${'for the press shop, the cutting bay and the dispatch yard '.repeat(4)}`
    .slice(0, 199)
    .padEnd(199, '.')
    .concat('!');

/** A control text of about 5,000 characters, longer than a page, so it crosses a page break in its card. */
export const LONG_CONTROL = Array.from(
  { length: 45 },
  (_, i) =>
    `Step ${i + 1}: isolate the press, lock off the hydraulic supply, check that the guard interlock holds, and record it.`,
).join(' ');

/**
 * The fixture with every text a renderer finds hard: accents, Greek and Cyrillic, Hebrew, Arabic, CJK,
 * emoji, a 200-character title, a very long control text, an unrated evaluation, a half-chosen pair and a
 * photo whose blob is missing.
 */
export function oddTextInput(options: Partial<ReportRequestBody> = {}): ReportInput {
  // The caller's options come after the odd ones, so the archive test can set its own long
  // document number and keep the other texts. The default number contains a slash, which cannot
  // stand in a file name.
  const base = fixtureInput({
    title: LONG_TITLE,
    doc_number: 'Ü-14/ق',
    assessor: 'Zoë Łukasz Øster',
    reviewer: 'דוד כהן',
    ...options,
  });
  // A set of assets separate from the one in base is changed here and put in its place at the end.
  const assets = fixtureAssets();
  // This is the same object as the one in the array, so the edits below reach the returned input.
  const press = assets[0]!;
  press.assembly.assembly_name = 'Press line 2 — Łódź Ωmega Пресс';
  press.machines[1]!.machine.machine_name_reference = 'مضخة هيدروليكية 2';
  press.nameplate_photo = { missing: true };
  // The long text goes into the edited control of 101, which is printed because use_edited is
  // 'true' by default; with edited texts off, the short recorded one would appear and no card
  // would cross a page for it.
  press.risk_evaluations[0] = { ...press.risk_evaluations[0]!, edited_control: LONG_CONTROL };
  // This gives 102 a hazard photo. With the asset photo and the conveyor photo it makes the three
  // images that the reader test counts.
  press.risk_evaluations[1] = {
    ...press.risk_evaluations[1]!,
    photo: { bytes: makeSeedPhoto('hazard', 3), content_type: 'image/jpeg' },
  };
  // Evaluation 105 has no levels at all. 106 has a probability but no severity before control, and
  // after control a lower-case "high", which is not accepted as a level, so both are unrated on
  // either side. Its missing photo and the missing nameplate give the two "Photo not available"
  // notes. With these two the report holds seven evaluations.
  press.risk_evaluations.push(
    evaluation(105, {
      assembly_id: 11,
      non_compliance_reference: '11.2',
      hazard_description: 'Guard opening too wide — 工場 安全 🔧⚠️',
      control_description: 'Fit a finer mesh',
      hazard_category: 'Guarding',
    }),
    evaluation(106, {
      assembly_id: 11,
      non_compliance_reference: '4.2',
      hazard_description: 'Worn foot pedal cover',
      pre_control_probability: 'High',
      post_control_severity: 'high',
      post_control_probability: 'Low',
      photo: { missing: true },
    }),
  );
  // Just the customer is replaced in the project record, so the project number, date and assessor
  // stay those of the plain fixture.
  return {
    ...base,
    organisation_name: 'Northbank Engineering Ltd',
    site: { ...base.site, customer: 'שלום Metal Pressings شركة 東京製作所 😀' },
    assets,
  };
}
