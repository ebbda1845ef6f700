import { useCallback, useRef, useState } from 'react';
import type { RiskEvaluation } from '../../client';
import { loadNoAnswerSuggestions, type ReferenceSuggestion } from './suggestions';

export interface NoAnswerSuggestions {
  /** Null until loaded; an empty list (also after a failed load) stands as the answer. */
  readonly suggestions: readonly ReferenceSuggestion[] | null;
  readonly loading: boolean;
  /** Starts the one load; does nothing once loaded or while loading. */
  readonly load: () => void;
}

/**
 * The suggestion list of one inspector, shared by its reference fields. The owner is read when the load
 * starts, so a later evaluation value is used if it came in the meantime.
 */
export function useNoAnswerSuggestions(
  evaluation: Pick<RiskEvaluation, 'assemblyId' | 'machineId' | 'siteId'>,
): NoAnswerSuggestions {
  const [suggestions, setSuggestions] = useState<readonly ReferenceSuggestion[] | null>(null);
  const [loading, setLoading] = useState(false);
  // Set before the first request, so a second focus while loading starts nothing.
  const started = useRef(false);
  const owner = useRef(evaluation);
  owner.current = evaluation;

  const load = useCallback(() => {
    if (started.current) return;
    started.current = true;
    setLoading(true);
    void loadNoAnswerSuggestions(owner.current).then((list) => {
      setSuggestions(list);
      setLoading(false);
    });
  }, []);

  return { suggestions, loading, load };
}
