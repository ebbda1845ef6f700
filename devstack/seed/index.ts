import { DEMO_ACCOUNTS } from '../identity/accounts';
import { type Db, getMeta, nowIso, setMeta } from '../service/db';
import { INVITATION_LIFETIME_MS } from '../service/invitations';
import { DEMO_ORGANISATION, seedDemoData } from './demo';

export { defaultPhotoCacheDir, SeedPhotoCache } from './photoCache';
export { prepareSeedPhotos, type SeedPhotoSet, seedPhotos, uploadSeedPhotos } from './photoSeed';

/** The name of the data set a store holds: "demo" or "scale-N". */
export const seedName = (scale: number): string => (scale > 0 ? `scale-${scale}` : 'demo');

/** Whether the store already holds the requested data set. */
export function holdsSeed(db: Db, scale: number): boolean {
  return getMeta(db, 'seed') === seedName(scale);
}

/** Seeds an empty store. */
export function seedStore(db: Db, scale: number, log: (line: string) => void): void {
  const started = Date.now();
  seedDemoData(db, { scale });
  setMeta(db, 'seed', seedName(scale));
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  log(
    `[devstack] seeded ${count('sites')} projects, ${count('assemblies')} assets, ${count('risk_evaluations')} risk evaluations in ${Date.now() - started} ms`,
  );
}

/** Keeps the demo organisation's invitation of the demo newcomer open: it is renewed for 72 hours at every start until accepted. */
export function renewDemoInvitation(db: Db): void {
  const invited = DEMO_ACCOUNTS.find((account) => account.key === 'invited')!;
  db.prepare(
    `UPDATE invitations SET expires_at = ? WHERE accepted_at IS NULL AND revoked_at IS NULL
     AND invitation_id = (SELECT MAX(i.invitation_id) FROM invitations i
       JOIN organisations o ON o.organisation_id = i.organisation_id
       WHERE i.email = ? AND o.organisation_name = ?)`,
  ).run(new Date(Date.now() + INVITATION_LIFETIME_MS).toISOString(), invited.email, DEMO_ORGANISATION);
  setMeta(db, 'last_start', nowIso());
}
