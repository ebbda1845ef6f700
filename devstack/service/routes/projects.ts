/*
 * Serves projects (table sites), the assets in them (assemblies) and the sub-machines in those
 * (machines). The field specs say what an update may carry, and the kind objects tie a table to
 * its loader and its answer format, so the generic record handlers can do the reading, updating
 * and deleting. Lists come from listChildren, except the project list, which can also be asked for
 * another organisation. Access follows the chain from machine to asset to project to organisation,
 * because that is how the loaders find the owning organisation.
 */
import { badRequest } from '../../http/errors';
import { sendJson, sendNoContent } from '../../http/respond';
import type { Handler, Router } from '../../http/router';
import type { Caller } from '../caller';
import { type Ctx, requireCaller, requireRight } from '../context';
import type { Db } from '../db';
import { type FieldSpecs, oneOf, optionalId, readOnly, text } from '../fields';
import { deletePhotos, photoUrlsOfSite } from '../photoCleanup';
import { type AnsweredKind, deleteRecord, readRecord, updateRecord } from '../recordRoutes';
import { assemblyRecord, machineRecord, siteRecord } from '../records';
import { loadAssembly, loadMachine, loadOrganisation, loadSite, loadTeam, parseId, type Row } from '../scope';

/**
 * The const assertion keeps the kind as the literal type 'text' instead of widening it to string.
 */
const anyText = (maxLength: number) => ({ kind: 'text', nullable: false, maxLength }) as const;

const SITE_FIELDS: FieldSpecs = {
  site_id: readOnly,
  organisation_id: readOnly,
  created_at: readOnly,
  updated_at: readOnly,
  customer: anyText(500),
  project_number: text(200),
  project_description: text(2000),
  status: oneOf(['Active', 'Completed']),
  team_id: optionalId,
  assessor_name: text(200),
  date: text(100),
  site_address: text(1000),
};

/**
 * Shared by assets and sub-machines through the spreads below, so a change here alters what both
 * kinds accept. A key repeated after the spread would override the one given here.
 */
const DETAIL_FIELDS: FieldSpecs = {
  created_at: readOnly,
  updated_at: readOnly,
  description: text(5000),
  manufacturer: text(500),
  model: text(500),
  serial_number: text(500),
  picture_url: text(4096),
  nameplate_photo_url: text(4096),
};

const ASSEMBLY_FIELDS: FieldSpecs = {
  ...DETAIL_FIELDS,
  assembly_id: readOnly,
  site_id: readOnly,
  assembly_name: anyText(500),
  asset_type: oneOf(['assembly', 'standalone'], false),
  location: text(500),
};

const MACHINE_FIELDS: FieldSpecs = {
  ...DETAIL_FIELDS,
  machine_id: readOnly,
  assembly_id: readOnly,
  machine_name_reference: anyText(500),
};

/**
 * The name is the word clients read in messages, and it differs from the table: a row of sites is
 * a "Project", as in the not-found message of loadSite.
 */
const SITE: AnsweredKind = {
  name: 'Project',
  table: 'sites',
  key: 'site_id',
  load: loadSite,
  record: siteRecord,
};
const ASSEMBLY: AnsweredKind = {
  name: 'Asset',
  table: 'assemblies',
  key: 'assembly_id',
  load: loadAssembly,
  record: assemblyRecord,
};
const MACHINE: AnsweredKind = {
  name: 'Sub-machine',
  table: 'machines',
  key: 'machine_id',
  load: loadMachine,
  record: machineRecord,
};

/**
 * A list of records that hang on a parent: those of the parent named by `filter` (which the caller must be
 * able to see), otherwise all of the caller's organisation.
 */
function listChildren(
  filter: string,
  loadParent: (db: Db, caller: Caller, id: number) => Row,
  sql: { ofParent: string; ofOrganisation: string },
  record: (row: Record<string, unknown>) => Record<string, unknown>,
): Handler<Ctx> {
  return (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    let rows: unknown[];
    // A filter that is present but empty counts as given, so parseId refuses it instead of the
    // whole organisation being listed.
    if (ctx.query.has(filter)) {
      const parentId = parseId(ctx.query.get(filter), filter);
      // Called for its check alone: it throws when the parent does not exist or is closed to the
      // caller. The query for one parent does not test the organisation itself, so this call has
      // to stay in front of it.
      loadParent(db, caller, parentId);
      rows = db.prepare(sql.ofParent).all(parentId);
    } else {
      rows = db.prepare(sql.ofOrganisation).all(caller.orgId);
    }
    sendJson(ctx.res, 200, (rows as Record<string, unknown>[]).map(record));
  };
}

export function registerProjectRoutes(router: Router<Ctx>): void {
  router.get('/sites', (ctx) => {
    const caller = requireCaller(ctx);
    // Without org_id the caller's own organisation is listed. Another one can be named, but
    // loadOrganisation then answers not found unless the caller may access it.
    const orgId = ctx.query.has('org_id') ? parseId(ctx.query.get('org_id'), 'org_id') : caller.orgId;
    loadOrganisation(ctx.deps.db, caller, orgId);
    const rows = ctx.deps.db
      .prepare('SELECT * FROM sites WHERE organisation_id = ? ORDER BY site_id')
      .all(orgId);
    sendJson(ctx.res, 200, (rows as Record<string, unknown>[]).map(siteRecord));
  });

  router.get('/sites/:id', readRecord(SITE));

  router.put(
    '/sites/:id',
    updateRecord(SITE, {
      right: 'editProject',
      fields: SITE_FIELDS,
      label: 'a project',
      // A team_id of null takes the project out of its team and needs no lookup; a number must
      // name a team of the project's organisation.
      prepare: ({ db, caller, stored, changes }) => {
        if (typeof changes.team_id === 'number') {
          // loadTeam finds teams of the caller's own organisation only, so it gets a copy of the
          // caller placed in the project's organisation. For a caller of organisation 1 editing a
          // project of organisation 7, the team is looked for in 7.
          const team = loadTeam(db, { ...caller, orgId: stored.org_id }, changes.team_id);
          if (team.org_id !== stored.org_id) throw badRequest('The team belongs to another organisation');
        }
      },
    }),
  );

  router.delete('/sites/:id', async (ctx) => {
    const caller = requireRight(ctx, 'deleteProject');
    // An absent flag means the photos stay. Another spelling such as "TRUE" is refused before
    // anything is deleted, so a typing error cannot pass for a decision about the photos.
    const flag = ctx.query.get('delete_photos');
    if (flag !== null && flag !== 'true' && flag !== 'false') {
      throw badRequest('delete_photos must be "true" or "false"');
    }
    const { db, blob, photoContainer, log } = ctx.deps;
    const site = loadSite(db, caller, parseId(ctx.params.id, 'Project id'));
    // The addresses are collected while the project's row still exists, since they are looked up
    // by its id. The stored photos go after the row, and only if blob storage is configured.
    const photoUrls = flag === 'true' ? photoUrlsOfSite(db, site.site_id as number) : [];
    db.prepare('DELETE FROM sites WHERE site_id = ?').run(site.site_id);
    if (photoUrls.length > 0 && blob) {
      await deletePhotos(db, blob, photoContainer, photoUrls, log, site.org_id);
    }
    sendNoContent(ctx.res);
  });

  // Assets carry no organisation of their own here, so the list for a whole organisation joins the
  // project to find it.
  router.get(
    '/assemblies',
    listChildren(
      'site_id',
      loadSite,
      {
        ofParent: 'SELECT * FROM assemblies WHERE site_id = ? ORDER BY assembly_id',
        ofOrganisation:
          'SELECT a.* FROM assemblies a JOIN sites s ON s.site_id = a.site_id WHERE s.organisation_id = ? ORDER BY a.assembly_id',
      },
      assemblyRecord,
    ),
  );

  router.get('/assemblies/:id', readRecord(ASSEMBLY));
  router.put('/assemblies/:id', updateRecord(ASSEMBLY, { fields: ASSEMBLY_FIELDS, label: 'an asset' }));
  router.delete('/assemblies/:id', deleteRecord(ASSEMBLY, { right: 'deleteRecords' }));

  // Sub-machines are two steps away from the organisation, hence the joins through asset and
  // project.
  router.get(
    '/machines',
    listChildren(
      'assembly_id',
      loadAssembly,
      {
        ofParent: 'SELECT * FROM machines WHERE assembly_id = ? ORDER BY machine_id',
        ofOrganisation: `SELECT m.* FROM machines m JOIN assemblies a ON a.assembly_id = m.assembly_id
           JOIN sites s ON s.site_id = a.site_id WHERE s.organisation_id = ? ORDER BY m.machine_id`,
      },
      machineRecord,
    ),
  );

  router.get('/machines/:id', readRecord(MACHINE));
  router.put('/machines/:id', updateRecord(MACHINE, { fields: MACHINE_FIELDS, label: 'a sub-machine' }));
  router.delete('/machines/:id', deleteRecord(MACHINE, { right: 'deleteRecords' }));
}
