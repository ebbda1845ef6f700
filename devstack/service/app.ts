/*
 * Fills a router with the service's routes and takes one request through it. Apart from the health
 * check, a request is first matched to a route, then its token is verified, then the registered
 * user is looked up, and the handler gets all of it in one context. Refusals are thrown, not
 * written to the response, so whoever awaits this has to turn them into answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject, readBody } from '../http/body';
import { HttpError } from '../http/errors';
import { sendJson } from '../http/respond';
import { Router } from '../http/router';
import { findCaller, type Identity } from './caller';
import type { Ctx, ServiceDeps } from './context';
import { registerChecklistRoutes } from './routes/checklists';
import { registerInvitationRoutes } from './routes/invitations';
import { registerMemberRoutes } from './routes/members';
import { registerPhotoRoutes } from './routes/photos';
import { registerPlatformRoutes } from './routes/platform';
import { registerProjectRoutes } from './routes/projects';
import { registerRegistrationRoutes } from './routes/registration';
import { registerReportRoutes } from './routes/reports';
import { registerRiskEvaluationRoutes } from './routes/riskEvaluations';
import { registerTeamRoutes } from './routes/teams';

export type TokenVerifier = (header: string | undefined) => Promise<Identity>;

export function buildServiceRouter(): Router<Ctx> {
  const router = new Router<Ctx>();
  registerRegistrationRoutes(router);
  registerMemberRoutes(router);
  registerInvitationRoutes(router);
  registerTeamRoutes(router);
  registerPlatformRoutes(router);
  registerProjectRoutes(router);
  registerChecklistRoutes(router);
  registerRiskEvaluationRoutes(router);
  registerReportRoutes(router);
  registerPhotoRoutes(router);
  return router;
}

/** Serves one request below the service's base path ("/api"): token check, caller, route. */
export async function handleService(
  deps: ServiceDeps,
  router: Router<Ctx>,
  verify: TokenVerifier,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Answered before routing and token check, so a probe needs no sign-in.
  if (path === '/health' && method === 'GET') {
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  // The match has three outcomes: null for an unknown path, 'method' for a known path with another
  // method, or the handler with its path parameters.
  const found = router.match(method, path);
  if (found === null) throw new HttpError(404, `No such operation: ${method} ${path}`);
  if (found === 'method') throw new HttpError(405, `${method} is not supported on ${path}`);
  const identity = await verify(req.headers.authorization);
  // This is null for a valid token whose user is not registered. The request still goes on, so
  // handlers must deal with a null caller.
  const caller = findCaller(deps.db, identity.oid);
  const ctx: Ctx = {
    req,
    res,
    params: found.params,
    query,
    path,
    deps,
    identity,
    caller,
    // The body is read only when a handler calls this, which lets the handler choose its own size
    // limit.
    json: async (limit?: number) => parseJsonObject(await readBody(req, limit)),
  };
  await found.handler(ctx);
}
