import { useAuth } from '../frame';

/** What the tree needs to know about the signed-in user. */
export interface TreeSession {
  /** The role as the sign-in state holds it; only exactly "Administrator" may delete projects. */
  readonly role: string | null;
  /** The platform administrator, who may switch to the tree of all organisations. */
  readonly isSuperAdmin: boolean;
}

export function useTreeSession(): TreeSession {
  const { user, isSuperAdmin } = useAuth();
  return { role: user?.role ?? null, isSuperAdmin };
}
