/*
 * Turns an Authorization header into a verified identity, and that identity into a registered
 * user. The verifier is built once from keys, issuer and audience, and rejects with an
 * unauthorized error whatever it does not accept. The identity's oid is the link to the users
 * table: a valid token can still belong to nobody there, which gives null and not an error. The
 * small predicates at the end decide access from the user's role and organisation.
 */
import { createLocalJWKSet, errors, type JWK, type JWTPayload, jwtVerify } from 'jose';
import { unauthorized } from '../http/errors';
import type { Db } from './db';

export type Role = 'Administrator' | 'Assessor' | 'Reviewer' | 'Client' | 'SuperAdmin';

/** The signed-in identity as the access token names it. */
export interface Identity {
  oid: string;
  name: string;
  email: string;
}

/** A registered user making a request. */
export interface Caller {
  userId: number;
  orgId: number;
  role: string;
  displayName: string;
  email: string;
  teamId: number | null;
}

export interface TokenCheck {
  jwks: { keys: JWK[] };
  issuer: string;
  audience: string;
  /**
   * Milliseconds since the epoch, as Date takes them. When it is left out, the real time counts.
   */
  now?: () => number;
}

/** Verifies an Authorization header's bearer token: signature, issuer, audience, lifetime and scope. */
export function makeTokenVerifier(check: TokenCheck): (header: string | undefined) => Promise<Identity> {
  const keySet = createLocalJWKSet(check.jwks);
  return async (header) => {
    // Three base64url parts joined by dots are required, so anything not shaped like a signed
    // token is refused before any key is used. The scheme name may be in any case.
    const match = /^Bearer\s+([A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+)\s*$/i.exec(header ?? '');
    if (!header)
      throw unauthorized('Authentication required: send an access token as "Authorization: Bearer …"');
    if (!match) throw unauthorized('The Authorization header does not hold a bearer token');
    let payload: JWTPayload;
    try {
      // Only RS256 is accepted, whatever algorithm the token's own header names. The tolerance is
      // in seconds: a token expiring at second 1000 still passes at 1004 and fails at 1005.
      ({ payload } = await jwtVerify(match[1]!, keySet, {
        issuer: check.issuer,
        audience: check.audience,
        algorithms: ['RS256'],
        // A token without an expiry would never stop being accepted.
        requiredClaims: ['exp'],
        clockTolerance: 5,
        ...(check.now ? { currentDate: new Date(check.now()) } : {}),
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw unauthorized('The access token has expired');
      // Has to come before the general claim check below, which would otherwise report a missing
      // expiry as a token meant for another service.
      if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'exp') {
        throw unauthorized('The access token carries no valid expiry');
      }
      if (error instanceof errors.JWTClaimValidationFailed) {
        throw unauthorized(`The access token was not issued for this service (${error.claim})`);
      }
      throw unauthorized('The access token is not valid');
    }
    // The scopes are one text separated by spaces. Splitting it compares whole names, so a longer
    // scope that merely contains the wanted one does not count.
    const scopes = typeof payload.scp === 'string' ? payload.scp.split(' ') : [];
    if (!scopes.includes('access_as_user'))
      throw unauthorized('The access token lacks the access_as_user scope');
    // An absent, empty or non-text oid falls back to the token's subject.
    const oid = typeof payload.oid === 'string' && payload.oid ? payload.oid : payload.sub;
    if (!oid) throw unauthorized('The access token names no user');
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    // Name and email both fall back to preferred_username and may end up empty. The email is
    // lowercased, so later comparisons should use lowercase too.
    return {
      oid,
      name: text(payload.name) || text(payload.preferred_username),
      email: (text(payload.email) || text(payload.preferred_username)).toLowerCase(),
    };
  };
}

export function findCaller(db: Db, oid: string): Caller | null {
  const row = db
    .prepare(
      'SELECT user_id, organisation_id, role, display_name, email, team_id FROM users WHERE identity_oid = ?',
    )
    .get(oid) as
    | {
        user_id: number;
        organisation_id: number;
        role: string;
        display_name: string;
        email: string;
        team_id: number | null;
      }
    | undefined;
  if (!row) return null;
  return {
    userId: row.user_id,
    orgId: row.organisation_id,
    role: row.role,
    displayName: row.display_name,
    email: row.email,
    teamId: row.team_id,
  };
}

export const isSuperAdmin = (caller: Caller): boolean => caller.role === 'SuperAdmin';
/** Whether the caller may read and change data of the organisation `orgId`. */
export const mayAccessOrg = (caller: Caller, orgId: number): boolean =>
  caller.orgId === orgId || isSuperAdmin(caller);
