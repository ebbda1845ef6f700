import type { BlobStore } from '../blob/index';
import { forbidden } from '../http/errors';
import type { RouteContext } from '../http/router';
import type { Caller, Identity } from './caller';
import type { Db } from './db';
import type { ReportJobs } from './reportJobs';
import { may, RIGHTS, type Right } from './rights';

/** What the invitation e-mail does: no e-mail service, a failing one, or one that sends. */
export type EmailMode = 'not_configured' | 'failed' | 'sent';

export interface SentEmail {
  to: string;
  subject: string;
  organisationName: string;
  sentAt: string;
}

export interface ServiceDeps {
  db: Db;
  /** The photo store; null when this deployment runs without one. */
  blob: BlobStore | null;
  reports: ReportJobs;
  email: { mode: EmailMode; outbox: SentEmail[] };
  /** Container that holds uploaded and seeded photos. */
  photoContainer: string;
  log: (line: string) => void;
}

export interface ServiceCtx {
  deps: ServiceDeps;
  identity: Identity;
  /** The registered user behind the token; null for an identity without a user record. */
  caller: Caller | null;
  /** Reads the body as a JSON object (`limit` bytes at most). */
  json(limit?: number): Promise<Record<string, unknown>>;
}

export type Ctx = RouteContext & ServiceCtx;

export function requireCaller(ctx: Ctx): Caller {
  if (!ctx.caller) {
    throw forbidden(
      'Your account is not registered with an organisation yet. Sign in again to finish registration.',
    );
  }
  return ctx.caller;
}

/** The registered caller, when their role has `right`; otherwise a 403 naming who may. */
export function requireRight(ctx: Ctx, right: Right): Caller {
  const caller = requireCaller(ctx);
  if (!may(caller, right)) throw forbidden(RIGHTS[right].refusal);
  return caller;
}
