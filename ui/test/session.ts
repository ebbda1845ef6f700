// A signed-in session for component tests, as AuthContext provides it: the identity's user and the service's
// record of them, with the role under test. Callers name only what their test depends on.
import type { AppUser } from '../client';
import type { AuthState, SessionUser } from '../frame';

export interface SessionFixture {
  /** The user's fields beside the role (ids, name, e-mail); the identity shows the same name and e-mail. */
  readonly user?: Partial<Omit<AppUser, 'role'>> & { readonly oid?: string };
  /** The service has no record of the user (`appUser` null), as before the start-up lookup answered. */
  readonly withoutAppUser?: boolean;
  /** Defaults to whether the role is "SuperAdmin". */
  readonly isSuperAdmin?: boolean;
  readonly signIn?: AuthState['signIn'];
  readonly signOut?: AuthState['signOut'];
  readonly signInAgain?: AuthState['signInAgain'];
}

export const TEST_USER: Omit<AppUser, 'role'> = {
  userId: 1,
  orgId: 1,
  displayName: 'Test User',
  email: 'test@example.test',
  teamId: null,
};

/** A session of `role` (null: the identity names none and the service records an empty role). */
export function sessionOf(role: string | null, fixture: SessionFixture = {}): AuthState {
  const { oid = 'oid-test', ...fields } = fixture.user ?? {};
  const appUser: AppUser = { ...TEST_USER, ...fields, role: role ?? '' };
  const user: SessionUser = { oid, displayName: appUser.displayName, email: appUser.email, role };
  return {
    user,
    appUser: fixture.withoutAppUser ? null : appUser,
    isAuthenticated: true,
    isSuperAdmin: fixture.isSuperAdmin ?? role === 'SuperAdmin',
    isLoading: false,
    signIn: fixture.signIn ?? (async () => {}),
    signOut: fixture.signOut ?? (async () => {}),
    signInAgain: fixture.signInAgain ?? (async () => {}),
  };
}
