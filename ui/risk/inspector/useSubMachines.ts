import { useEffect, useState } from 'react';
import { type Id, type Machine, machinesApi } from '../../client';

/**
 * The sub-machines an evaluation may be moved between: those of its asset, or of its sub-machine's asset.
 * Loaded again when the asset or sub-machine changes; a failure keeps the list as it was.
 */
export function useSubMachines(assemblyId: Id | null, machineId: Id | null): readonly Machine[] {
  const [machines, setMachines] = useState<readonly Machine[]>([]);

  useEffect(() => {
    if (assemblyId === null && machineId === null) {
      setMachines([]);
      return;
    }
    let current = true;
    const load = async () => {
      try {
        const target = assemblyId ?? (await machinesApi.get(machineId as Id)).assemblyId;
        if (target == null) return;
        const list = await machinesApi.listByAssembly(target);
        if (current) setMachines(list);
      } catch {
        // The control keeps its previous list (or stays hidden).
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [assemblyId, machineId]);

  return machines;
}
