import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The per-user devstack folder: "Veltmoor/TALVO Devstack" under LOCALAPPDATA, XDG data home or ~/.local/share. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const local = env.LOCALAPPDATA?.trim();
  if (local) return join(local, 'Veltmoor', 'TALVO Devstack');
  const xdg = env.XDG_DATA_HOME?.trim();
  if (xdg) return join(xdg, 'Veltmoor', 'TALVO Devstack');
  const home = homedir();
  return join(home || tmpdir(), '.local', 'share', 'Veltmoor', 'TALVO Devstack');
}
