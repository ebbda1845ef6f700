import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AppUser, draftsApi, getAuthApi, type UserProfile } from '../client';
import {
  buildSessionUser,
  normalizeBootstrapError,
  resolveAppUserFromSession,
  type SessionUser,
} from './session';

/** The session state every screen reads. */
export interface AuthState {
  readonly user: SessionUser | null;
  readonly appUser: AppUser | null;
  /** Both `user` and `appUser` are present. */
  readonly isAuthenticated: boolean;
  /** The service records the user as platform administrator. */
  readonly isSuperAdmin: boolean;
  /** The start-up restore has not finished yet. */
  readonly isLoading: boolean;
  /**
   * Browser sign-in; fails with the message to show on the sign-in screen. Given a sign-in already begun
   * (from the page's own sign-in screen), it goes on with that one instead of beginning another.
   */
  readonly signIn: (started?: Promise<UserProfile>) => Promise<void>;
  readonly signOut: () => Promise<void>;
  /**
   * Browser sign-in while the main layout stays as it is (the sign-in ended underneath it); fails with the
   * message to show, leaving the session state unchanged.
   */
  readonly signInAgain: () => Promise<void>;
}

export const AuthContext = createContext<AuthState | null>(null);

async function deleteStoredTokens(): Promise<void> {
  try {
    await getAuthApi().logout();
  } catch (failure) {
    console.error('[Auth] Failed to delete the stored sign-in', failure);
  }
}

export function AuthProvider({ children }: { readonly children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [appUser, setAppUser] = useState<AppUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const restoreStarted = useRef(false);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    const restore = async () => {
      try {
        const api = getAuthApi();
        if (!(await api.isAuthenticated())) return;
        const profile = await api.getUser();
        const record = await resolveAppUserFromSession({ onAppUser: setAppUser });
        setUser(buildSessionUser(profile, record));
      } catch (failure) {
        console.error('[Auth] Failed to restore session', failure);
        await deleteStoredTokens();
        setUser(null);
        setAppUser(null);
      } finally {
        setIsLoading(false);
      }
    };
    void restore();
  }, []);

  const signIn = useCallback(async (started?: Promise<UserProfile>) => {
    try {
      const profile = await (started ?? getAuthApi().login());
      const record = await resolveAppUserFromSession({ onAppUser: setAppUser });
      setUser(buildSessionUser(profile, record));
    } catch (failure) {
      await deleteStoredTokens();
      setUser(null);
      setAppUser(null);
      throw normalizeBootstrapError(failure);
    }
  }, []);

  const signInAgain = useCallback(async () => {
    try {
      const profile = await getAuthApi().login();
      const record = await resolveAppUserFromSession({ onAppUser: setAppUser });
      setUser(buildSessionUser(profile, record));
    } catch (failure) {
      throw normalizeBootstrapError(failure);
    }
  }, []);

  const signOut = useCallback(async () => {
    try {
      await getAuthApi().logout();
    } catch (failure) {
      console.error('[Auth] Failed to delete the stored sign-in', failure);
    } finally {
      setUser(null);
      setAppUser(null);
    }
  }, []);

  // Each sign-in (a restored one too) leaves the drafts of this user in this organisation only.
  const signedIn = user !== null && appUser !== null;
  const userId = appUser?.userId ?? null;
  const organisationId = appUser?.orgId ?? null;
  useEffect(() => {
    if (signedIn && userId !== null && organisationId !== null) void draftsApi.signedIn(organisationId);
  }, [signedIn, userId, organisationId]);

  const value = useMemo<AuthState>(
    () => ({
      user,
      appUser,
      isAuthenticated: user !== null && appUser !== null,
      isSuperAdmin: appUser?.role === 'SuperAdmin',
      isLoading,
      signIn,
      signOut,
      signInAgain,
    }),
    [user, appUser, isLoading, signIn, signOut, signInAgain],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session state of the `AuthProvider` above; fails at once where there is none. */
export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (state === null) {
    throw new Error(
      'useAuth must be used inside an AuthProvider: place <AuthProvider> around the application.',
    );
  }
  return state;
}
