/** Turns stored rows into the records the service answers (snake_case, booleans as booleans). */

type Row = Record<string, unknown>;

/**
 * SQLite has no boolean type: 1 becomes true and any other stored value, such as 0, false. NULL or
 * an absent column stays null, so "not set" can be told from "no".
 */
const bool = (value: unknown): boolean | null => (value === null || value === undefined ? null : value === 1);

/**
 * Fields are named one by one, here and in the functions below, so a new or joined column is not
 * answered until it is added. A column absent from the row becomes undefined, which JSON leaves
 * out, whereas NULL is answered as null.
 */
export function siteRecord(row: Row): Row {
  return {
    site_id: row.site_id,
    organisation_id: row.organisation_id,
    customer: row.customer,
    project_number: row.project_number,
    project_description: row.project_description,
    status: row.status,
    team_id: row.team_id,
    assessor_name: row.assessor_name,
    date: row.date,
    site_address: row.site_address,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Has no organisation of its own in the answer; `site_id` leads to the project, which carries it.
 */
export function assemblyRecord(row: Row): Row {
  return {
    assembly_id: row.assembly_id,
    site_id: row.site_id,
    assembly_name: row.assembly_name,
    asset_type: row.asset_type,
    description: row.description,
    manufacturer: row.manufacturer,
    model: row.model,
    serial_number: row.serial_number,
    location: row.location,
    picture_url: row.picture_url,
    nameplate_photo_url: row.nameplate_photo_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Points to its asset only; the project is found through that asset.
 */
export function machineRecord(row: Row): Row {
  return {
    machine_id: row.machine_id,
    assembly_id: row.assembly_id,
    machine_name_reference: row.machine_name_reference,
    description: row.description,
    manufacturer: row.manufacturer,
    model: row.model,
    serial_number: row.serial_number,
    picture_url: row.picture_url,
    nameplate_photo_url: row.nameplate_photo_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * `question_set_ids` goes out as the stored text, such as "[1,2]", not as an array.
 * `questionSetIds` in the report code parses that same text.
 */
export function checklistRecord(row: Row): Row {
  return {
    checklist_id: row.checklist_id,
    site_id: row.site_id,
    assembly_id: row.assembly_id,
    status: row.status,
    question_set_ids: row.question_set_ids,
    date: row.date,
    assessor_name: row.assessor_name,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Names its question by id only; the wording is in `questionRecord`.
 */
export function responseRecord(row: Row): Row {
  return {
    response_id: row.response_id,
    checklist_id: row.checklist_id,
    question_id: row.question_id,
    answer: row.answer,
    notes: row.notes,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * `q_index` is what the report sorts questions by, with `question_id` settling ties.
 */
export function questionRecord(row: Row): Row {
  return {
    question_id: row.question_id,
    question_set_id: row.question_set_id,
    q_index: row.q_index,
    regulation_number: row.regulation_number,
    question_number: row.question_number,
    question_reference: row.question_reference,
    question_text: row.question_text,
    pinned_note: row.pinned_note,
  };
}

/** `row` comes from EVALUATION_SELECT (it carries the project's customer). */
export function evaluationRecord(row: Row): Row {
  // `project_id` is the column `project_site_id` renamed, while `site_id` is a separate column
  // with its own value. The two flags treat NULL differently: `is_library_item` stays null,
  // `processed` becomes false.
  return {
    eval_id: row.eval_id,
    organisation_id: row.organisation_id,
    project_id: row.project_site_id,
    site_id: row.site_id,
    assembly_id: row.assembly_id,
    machine_id: row.machine_id,
    site_customer: row.site_customer,
    non_compliance_reference: row.non_compliance_reference,
    edited_reference: row.edited_reference,
    hazard_description: row.hazard_description,
    edited_hazard: row.edited_hazard,
    hazard_category: row.hazard_category,
    control_description: row.control_description,
    edited_control: row.edited_control,
    pre_control_severity: row.pre_control_severity,
    pre_control_probability: row.pre_control_probability,
    post_control_severity: row.post_control_severity,
    post_control_probability: row.post_control_probability,
    pre_control_rating: row.pre_control_rating,
    post_control_rating: row.post_control_rating,
    review_status: row.review_status,
    is_library_item: bool(row.is_library_item),
    processed: row.processed === 1,
    photo_url: row.photo_url,
    approved_by: row.approved_by,
    approved_at: row.approved_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    created_by: row.created_by,
    updated_by: row.updated_by,
  };
}

/**
 * Callers append their own WHERE, so the aliases `e` and `s` are part of what they rely on. The
 * inner join drops an evaluation whose `project_site_id` matches no project.
 */
export const EVALUATION_SELECT =
  'SELECT e.*, s.customer AS site_customer FROM risk_evaluations e JOIN sites s ON s.site_id = e.project_site_id';

/**
 * The row must bring `organisation_name` along with the user's columns; without it the field is
 * missing from the JSON.
 */
export function userRecord(row: Row): Row {
  return {
    user_id: row.user_id,
    organisation_id: row.organisation_id,
    organisation_name: row.organisation_name,
    role: row.role,
    display_name: row.display_name,
    email: row.email,
    team_id: row.team_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Narrower than `userRecord`: organisation and `updated_at` are left out.
 */
export function memberRecord(row: Row): Row {
  return {
    user_id: row.user_id,
    display_name: row.display_name,
    email: row.email,
    role: row.role,
    team_id: row.team_id,
    created_at: row.created_at,
  };
}

/**
 * `member_count` is 0 when the row has no count or a NULL one.
 */
export function teamRecord(row: Row): Row {
  return {
    team_id: row.team_id,
    organisation_id: row.organisation_id,
    team_name: row.team_name,
    member_count: row.member_count ?? 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
