/**
 * Schema of the Assessment service's store, as an ordered list of migrations. Each runs once, in a
 * transaction, and the number of the last one applied is kept in `PRAGMA user_version`.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE organisations (
    organisation_id INTEGER PRIMARY KEY,
    organisation_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE teams (
    team_id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(organisation_id) ON DELETE CASCADE,
    team_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX teams_by_org ON teams(organisation_id);

  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(organisation_id) ON DELETE CASCADE,
    identity_oid TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    team_id INTEGER REFERENCES teams(team_id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_by_org ON users(organisation_id);
  CREATE INDEX users_by_team ON users(team_id);

  CREATE TABLE invitations (
    invitation_id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(organisation_id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    invited_by INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
    email_status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    accepted_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX invitations_by_email ON invitations(email);

  CREATE TABLE sites (
    site_id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(organisation_id) ON DELETE CASCADE,
    customer TEXT NOT NULL DEFAULT '',
    project_number TEXT,
    project_description TEXT,
    status TEXT,
    team_id INTEGER REFERENCES teams(team_id) ON DELETE SET NULL,
    assessor_name TEXT,
    date TEXT,
    site_address TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX sites_by_org ON sites(organisation_id);

  CREATE TABLE assemblies (
    assembly_id INTEGER PRIMARY KEY,
    site_id INTEGER NOT NULL REFERENCES sites(site_id) ON DELETE CASCADE,
    assembly_name TEXT NOT NULL,
    asset_type TEXT NOT NULL CHECK (asset_type IN ('assembly', 'standalone')),
    description TEXT,
    manufacturer TEXT,
    model TEXT,
    serial_number TEXT,
    location TEXT,
    picture_url TEXT,
    nameplate_photo_url TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX assemblies_by_site ON assemblies(site_id);

  CREATE TABLE machines (
    machine_id INTEGER PRIMARY KEY,
    assembly_id INTEGER NOT NULL REFERENCES assemblies(assembly_id) ON DELETE CASCADE,
    machine_name_reference TEXT NOT NULL,
    description TEXT,
    manufacturer TEXT,
    model TEXT,
    serial_number TEXT,
    picture_url TEXT,
    nameplate_photo_url TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX machines_by_assembly ON machines(assembly_id);

  CREATE TABLE question_sets (
    question_set_id INTEGER PRIMARY KEY,
    question_set_name TEXT NOT NULL
  );

  CREATE TABLE questions (
    question_id INTEGER PRIMARY KEY,
    question_set_id INTEGER NOT NULL REFERENCES question_sets(question_set_id) ON DELETE CASCADE,
    q_index REAL NOT NULL,
    regulation_number INTEGER NOT NULL,
    question_number TEXT NOT NULL,
    question_reference TEXT NOT NULL UNIQUE,
    question_text TEXT NOT NULL,
    pinned_note TEXT
  );
  CREATE INDEX questions_by_set ON questions(question_set_id, q_index);

  CREATE TABLE checklists (
    checklist_id INTEGER PRIMARY KEY,
    site_id INTEGER REFERENCES sites(site_id) ON DELETE CASCADE,
    assembly_id INTEGER REFERENCES assemblies(assembly_id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'In Progress',
    question_set_ids TEXT,
    date TEXT NOT NULL,
    assessor_name TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK ((site_id IS NULL) <> (assembly_id IS NULL))
  );
  CREATE INDEX checklists_by_site ON checklists(site_id);
  CREATE INDEX checklists_by_assembly ON checklists(assembly_id);

  CREATE TABLE responses (
    response_id INTEGER PRIMARY KEY,
    checklist_id INTEGER NOT NULL REFERENCES checklists(checklist_id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(question_id) ON DELETE CASCADE,
    answer TEXT,
    notes TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX responses_by_checklist ON responses(checklist_id);

  CREATE TABLE risk_evaluations (
    eval_id INTEGER PRIMARY KEY,
    organisation_id INTEGER NOT NULL REFERENCES organisations(organisation_id) ON DELETE CASCADE,
    project_site_id INTEGER NOT NULL REFERENCES sites(site_id) ON DELETE CASCADE,
    site_id INTEGER REFERENCES sites(site_id) ON DELETE CASCADE,
    assembly_id INTEGER REFERENCES assemblies(assembly_id) ON DELETE CASCADE,
    machine_id INTEGER REFERENCES machines(machine_id) ON DELETE CASCADE,
    non_compliance_reference TEXT,
    edited_reference TEXT,
    hazard_description TEXT,
    edited_hazard TEXT,
    hazard_category TEXT,
    control_description TEXT,
    edited_control TEXT,
    pre_control_severity TEXT,
    pre_control_probability TEXT,
    post_control_severity TEXT,
    post_control_probability TEXT,
    pre_control_rating TEXT,
    post_control_rating TEXT,
    review_status TEXT,
    is_library_item INTEGER,
    processed INTEGER NOT NULL DEFAULT 0,
    photo_url TEXT,
    approved_by TEXT,
    approved_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    created_by TEXT,
    updated_by TEXT,
    CHECK (site_id IS NOT NULL OR assembly_id IS NOT NULL OR machine_id IS NOT NULL)
  );
  CREATE INDEX evals_by_site ON risk_evaluations(site_id);
  CREATE INDEX evals_by_assembly ON risk_evaluations(assembly_id);
  CREATE INDEX evals_by_machine ON risk_evaluations(machine_id);
  CREATE INDEX evals_by_project ON risk_evaluations(project_site_id);
  CREATE INDEX evals_by_org ON risk_evaluations(organisation_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family_id);

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];
