/*
 * Answers two read-only requests of a platform administrator: all organisations with their counts,
 * and the teams of one organisation. Both check the right first, then read the database and send
 * the rows as JSON.
 */
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import { type Ctx, requireRight } from '../context';
import { teamRecord } from '../records';
import { loadOrganisation, parseId } from '../scope';
import { teamsOf } from './teams';

/** What a platform administrator reads across every organisation. */
export function registerPlatformRoutes(router: Router<Ctx>): void {
  router.get('/platform/organisations', (ctx) => {
    requireRight(ctx, 'usePlatform');
    // Each count is its own subquery, so an organisation without sites still appears with 0.
    // Joining the tables instead would multiply rows: 3 sites and 4 users would count as 12.
    const rows = ctx.deps.db
      .prepare(
        `SELECT o.organisation_id, o.organisation_name, o.created_at,
           (SELECT COUNT(*) FROM sites s WHERE s.organisation_id = o.organisation_id) AS site_count,
           (SELECT COUNT(*) FROM users u WHERE u.organisation_id = o.organisation_id) AS member_count,
           (SELECT COUNT(*) FROM teams t WHERE t.organisation_id = o.organisation_id) AS team_count
         FROM organisations o ORDER BY o.organisation_name COLLATE NOCASE, o.organisation_id`,
      )
      .all();
    sendJson(ctx.res, 200, rows);
  });

  router.get('/platform/organisations/:id/teams', (ctx) => {
    const caller = requireRight(ctx, 'usePlatform');
    // An unknown organisation answers not found here, not an empty team list.
    const org = loadOrganisation(ctx.deps.db, caller, parseId(ctx.params.id, 'Organisation id'));
    sendJson(ctx.res, 200, teamsOf(ctx.deps.db, org.organisation_id as number).map(teamRecord));
  });
}
