import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';
import type { RiskEvaluation } from '../../client';
import { errorMessage } from '../../frame';
import { fetchEvaluations, fetchNameMaps, type RegisterLoadInputs } from './loadRegister';
import { EMPTY_NAME_MAPS, type NameMaps } from './registerRows';

export const LOAD_FAILED_TEXT = 'Failed to load risk evaluations';

export interface RegisterLoad {
  readonly list: readonly RiskEvaluation[];
  readonly setList: Dispatch<SetStateAction<readonly RiskEvaluation[]>>;
  readonly maps: NameMaps;
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * Loads the register whenever its inputs or the refresh counter change. Loads may overlap; each one is
 * numbered and only the newest may touch the state, so a late answer of an older load is dropped.
 */
export function useRegisterLoad(inputs: RegisterLoadInputs, refreshSignal: number): RegisterLoad {
  const [list, setList] = useState<readonly RiskEvaluation[]>([]);
  const [maps, setMaps] = useState<NameMaps>(EMPTY_NAME_MAPS);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const { selectedNode, globalMode, platformMode, platformOrgId } = inputs;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh counter only asks for a new load
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => generation.current === mine;
    const load = { selectedNode, globalMode, platformMode, platformOrgId };
    if (!globalMode && selectedNode == null) {
      setList([]);
      setMaps(EMPTY_NAME_MAPS);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const loaded = await fetchEvaluations(load);
        if (!current()) return;
        setList(loaded);
        if (globalMode || selectedNode == null) {
          setMaps(EMPTY_NAME_MAPS);
        } else {
          const names = await fetchNameMaps(loaded, selectedNode);
          if (!current()) return;
          setMaps(names);
        }
      } catch (failure) {
        if (!current()) return;
        setError(errorMessage(failure) ?? LOAD_FAILED_TEXT);
      }
      if (current()) setLoading(false);
    })();
  }, [selectedNode, globalMode, platformMode, platformOrgId, refreshSignal]);

  // No load may touch the state once the register is gone.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return { list, setList, maps, loading, error };
}
