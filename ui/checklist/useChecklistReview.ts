/*
 * Holds the state behind the checklist review and the handlers that change it. Selecting a site or
 * assembly loads its checklists and evaluation counts; the first checklist becomes the selected
 * one, which in turn loads its questions and responses into groups and note drafts. Saving a row
 * patches that row alone, while a status change puts a new record in place and so loads the rows
 * again. Two counters mark the current selection and checklist, so that late results can be
 * recognised. Handlers read the latest state through refs, which keeps their identity fixed across
 * renders.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type Answer,
  ApiError,
  type Checklist,
  type ChecklistResponse,
  checklistsApi,
  type Id,
  questionsApi,
  responsesApi,
  riskEvaluationsApi,
} from '../client';
import type { TreeNode } from '../frame';
import { errorMessage } from '../frame';
import { countReferences } from './evaluationCounts';
import {
  findRow,
  groupByRegulation,
  indexResponses,
  initialDrafts,
  joinQuestionSets,
  patchRow,
  type QuestionRow,
  type RegulationGroup,
} from './grouping';
import { isLocked, nextStatus } from './pickerLabel';
import type { RowHandlers } from './QuestionRowView';
import { questionSetsOf } from './questionSets';
import { canTakeNotes } from './rowControls';

export type ShowToast = (message: string, variant?: string) => void;

/**
 * Creates the first response of a question. When the service's answer never arrives (the connection broke
 * after the request went out) the response may be stored all the same: it is looked up, and a stored response
 * of the same answer counts as the save, so that trying again updates it instead of adding a second one.
 */
async function createResponse(
  checklistId: Id,
  questionId: Id,
  answer: Answer,
  notes: string | null,
): Promise<ChecklistResponse> {
  try {
    return await responsesApi.create({ checklistId, questionId, answer, notes });
  } catch (failure) {
    // A status means the service answered: it did not store the response.
    if (failure instanceof ApiError) throw failure;
    // A failed lookup turns into undefined, so the caller gets the original failure and not that
    // of the lookup.
    const stored = await responsesApi.listByChecklist(checklistId).then(
      (list) => list.find((item) => item.questionId === questionId),
      () => undefined,
    );
    // If "Yes" was sent and "No" is what is stored, the stored response is not this save, so the
    // failure stands.
    if (stored !== undefined && stored.answer === answer) return stored;
    throw failure;
  }
}

export interface ChecklistReview {
  readonly checklists: readonly Checklist[];
  readonly selected: Checklist | null;
  readonly groups: readonly RegulationGroup[];
  /**
   * Regulation numbers of the folded groups. Loading another checklist or selection leaves them as
   * they are.
   */
  readonly collapsed: ReadonlySet<number>;
  readonly notesDraft: ReadonlyMap<Id, string>;
  readonly evalCountByRef: ReadonlyMap<string, number>;
  readonly loading: boolean;
  readonly loadingRows: boolean;
  /**
   * Holds failures of loading; a failed save or status change is shown as a toast instead.
   */
  readonly error: string | null;
  readonly togglingStatus: boolean;
  readonly selectChecklist: (checklistId: Id) => void;
  readonly handleToggleStatus: () => void;
  readonly toggleCollapse: (regulationNumber: number) => void;
  readonly toggleAll: () => void;
  /** Stable for the life of the view. */
  readonly rowHandlers: RowHandlers;
}

/**
 * Shared constants, so that resetting a state that already holds them keeps the same object and
 * causes no extra draw.
 */
const EMPTY_DRAFTS: ReadonlyMap<Id, string> = new Map();
const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();

/**
 * The state of the checklist review for one selection. Loads carry the token of what started them (the
 * selection, the selected checklist) and are dropped when it is no longer current; saves of a row are
 * applied only while the checklist they were made in is still the one shown.
 */
export function useChecklistReview(
  selectedNode: TreeNode | null,
  onChecklistUpdated: ((checklist: Checklist) => void) | undefined,
  showToast: ShowToast,
): ChecklistReview {
  const [checklists, setChecklists] = useState<readonly Checklist[]>([]);
  const [selected, setSelected] = useState<Checklist | null>(null);
  const [groups, setGroups] = useState<readonly RegulationGroup[]>([]);
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(() => new Set());
  const [notesDraft, setNotesDraft] = useState<ReadonlyMap<Id, string>>(EMPTY_DRAFTS);
  const [evalCountByRef, setEvalCountByRef] = useState<ReadonlyMap<string, number>>(EMPTY_COUNTS);
  const [loading, setLoading] = useState(false);
  const [loadingRows, setLoadingRows] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [togglingStatus, setTogglingStatus] = useState(false);

  const selectionToken = useRef(0);
  const checklistToken = useRef(0);
  // Mirrors of the state for handlers that read it when they run.
  const checklistsRef = useRef<readonly Checklist[]>([]);
  const selectedRef = useRef<Checklist | null>(null);
  const groupsRef = useRef<readonly RegulationGroup[]>([]);
  const draftsRef = useRef<ReadonlyMap<Id, string>>(EMPTY_DRAFTS);
  checklistsRef.current = checklists;
  selectedRef.current = selected;
  groupsRef.current = groups;
  draftsRef.current = notesDraft;
  const toastRef = useRef(showToast);
  toastRef.current = showToast;
  const updatedRef = useRef(onChecklistUpdated);
  updatedRef.current = onChecklistUpdated;

  // Writes the ref at once instead of at the next render, so two drafts set in a row build on each
  // other and a save started straight after typing sends the new text.
  const replaceDrafts = useCallback((drafts: ReadonlyMap<Id, string>) => {
    draftsRef.current = drafts;
    setNotesDraft(drafts);
  }, []);

  // Checklists and evaluation counts of the selection; every selection value loads again.
  useEffect(() => {
    const token = ++selectionToken.current;
    // Keeps rows still loading and saves still running for the previous checklist from reaching
    // the state, even before another checklist is chosen.
    checklistToken.current += 1;
    setChecklists([]);
    setSelected(null);
    setGroups([]);
    replaceDrafts(EMPTY_DRAFTS);
    setEvalCountByRef(EMPTY_COUNTS);
    // Nothing is loaded for a machine or for no selection. The loading flag has to be cleared here
    // because the load it belonged to is now dropped and will not clear it.
    if (selectedNode === null || selectedNode.type === 'machine') {
      setLoading(false);
      if (selectedNode !== null) setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    const current = () => token === selectionToken.current;
    const isSite = selectedNode.type === 'site';
    (isSite ? checklistsApi.listBySite(selectedNode.id) : checklistsApi.listByAssembly(selectedNode.id)).then(
      (list) => {
        if (!current()) return;
        setChecklists(list);
        // The first checklist in the service's order is chosen, and setting it starts the effect
        // that loads the rows; an empty list leaves none selected.
        if (list.length > 0) setSelected(list[0]!);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current()) return;
        setError(errorMessage(failure) ?? 'Failed to load checklists');
        setLoading(false);
      },
    );
    (isSite
      ? riskEvaluationsApi.listBySite(selectedNode.id)
      : riskEvaluationsApi.listByAssembly(selectedNode.id)
    ).then(
      (evaluations) => {
        if (current()) setEvalCountByRef(countReferences(evaluations));
      },
      () => {
        // The counts are a hint: without them the review simply shows no badges.
      },
    );
  }, [selectedNode, replaceDrafts]);

  // Questions and answers of the selected checklist; a new record (after a status change) loads again.
  useEffect(() => {
    const token = ++checklistToken.current;
    if (selected === null) {
      setGroups([]);
      replaceDrafts(EMPTY_DRAFTS);
      setLoadingRows(false);
      return;
    }
    setLoadingRows(true);
    const current = () => token === checklistToken.current;
    // Being async, this turns an exception from questionSetsOf into a rejection, so an unreadable
    // set list reaches the same error handling as a failed request.
    const load = async () => {
      const sets = questionSetsOf(selected);
      // Results keep the order of the requests: responses first, then one list per set in set
      // order, which decides ties in position. One failed request fails the whole load. For the
      // sets [2,3] three requests run side by side.
      const [responses, ...questionLists] = await Promise.all([
        responsesApi.listByChecklist(selected.checklistId),
        ...sets.map((setId) => questionsApi.listBySet(setId)),
      ]);
      return groupByRegulation(joinQuestionSets(questionLists), indexResponses(responses));
    };
    load().then(
      (loaded) => {
        if (!current()) return;
        setGroups(loaded);
        replaceDrafts(initialDrafts(loaded));
        setLoadingRows(false);
      },
      (failure: unknown) => {
        if (!current()) return;
        setError(errorMessage(failure) ?? 'Failed to load questions');
        setLoadingRows(false);
      },
    );
  }, [selected, replaceDrafts]);

  // The handlers read the state through refs, so they stay the same object and rows can skip drawing.
  const rowHandlers = useMemo<RowHandlers>(() => {
    // The updater form applies each patch to the newest list, so rows saved at the same time do
    // not undo one another's changes.
    const patch = (questionId: Id, change: (row: QuestionRow) => QuestionRow) =>
      setGroups((list) => patchRow(list, questionId, change));
    const patchResponse = (questionId: Id, response: ChecklistResponse) =>
      patch(questionId, (row) => ({ ...row, response }));
    // Returning the same row makes patchRow return the same list, so a flag that already has the
    // value draws nothing.
    const setSavingFor = (questionId: Id, saving: boolean) =>
      patch(questionId, (row) => (row.saving === saving ? row : { ...row, saving }));
    const setDraft = (questionId: Id, text: string) => {
      const drafts = new Map(draftsRef.current);
      drafts.set(questionId, text);
      replaceDrafts(drafts);
    };
    const fail = (failure: unknown) => toastRef.current(errorMessage(failure) ?? 'Save failed', 'error');

    /** Runs one save of a row; its result reaches the row only if the same checklist is still shown. */
    const saveRow = async (
      questionId: Id,
      request: () => Promise<ChecklistResponse>,
      success: string,
    ): Promise<void> => {
      // Taken before the request goes out. If another checklist is shown when it returns, the
      // toast still appears but the rows are left alone.
      const token = checklistToken.current;
      const current = () => token === checklistToken.current;
      setSavingFor(questionId, true);
      try {
        const saved = await request();
        if (current()) patchResponse(questionId, saved);
        toastRef.current(success);
      } catch (failure) {
        fail(failure);
      } finally {
        if (current()) setSavingFor(questionId, false);
      }
    };

    return {
      setDraft,
      saveAnswer(questionId: Id, answer: Answer) {
        const checklist = selectedRef.current;
        const row = findRow(groupsRef.current, questionId);
        // A row with a save under way takes no further answer: before its first response is stored
        // it has no response id, and another answer would go out as a second create.
        if (checklist === null || row === undefined || row.saving) return;
        const draft = draftsRef.current.get(questionId) ?? '';
        // Text typed but not yet saved goes along with the answer; an empty box is sent as null.
        const notes = draft === '' ? null : draft;
        const responseId = row.response?.responseId;
        void saveRow(
          questionId,
          () =>
            responseId != null
              ? responsesApi.update(responseId, { answer, notes })
              : createResponse(checklist.checklistId, questionId, answer, notes),
          'Saved',
        );
      },
      saveNotes(questionId: Id) {
        const row = findRow(groupsRef.current, questionId);
        if (row === undefined || !canTakeNotes(row) || isLocked(selectedRef.current)) return;
        const draft = draftsRef.current.get(questionId) ?? '';
        // Missing notes and an empty box count as equal, so an untouched box sends no request.
        if (draft === (row.response!.notes ?? '')) return;
        const responseId = row.response!.responseId;
        void saveRow(
          questionId,
          () => responsesApi.update(responseId, { notes: draft === '' ? null : draft }),
          'Notes saved',
        );
      },
      clearNotes(questionId: Id) {
        const row = findRow(groupsRef.current, questionId);
        if (row === undefined || !canTakeNotes(row)) return;
        // Emptied before the request, so the box clears at once and an answer saved meanwhile does
        // not send the old text.
        setDraft(questionId, '');
        const responseId = row.response!.responseId;
        void saveRow(questionId, () => responsesApi.update(responseId, { notes: null }), 'Notes cleared');
      },
    };
  }, [replaceDrafts]);

  const selectChecklist = useCallback((checklistId: Id) => {
    const found = checklistsRef.current.find((item) => item.checklistId === checklistId);
    if (found !== undefined && found !== selectedRef.current) setSelected(found);
  }, []);

  const handleToggleStatus = useCallback(() => {
    const checklist = selectedRef.current;
    if (checklist === null) return;
    // The selection is what counts here, not the checklist: after a switch to another checklist of
    // the same site, the saved record still belongs in the list.
    const token = selectionToken.current;
    const status = nextStatus(checklist);
    setTogglingStatus(true);
    checklistsApi
      .update(checklist.checklistId, { status })
      .then(
        (saved) => {
          if (token === selectionToken.current) {
            setChecklists((list) =>
              list.map((item) => (item.checklistId === saved.checklistId ? saved : item)),
            );
            // The saved record is a new object, so setting it loads the rows again; this is done
            // only if the user has not moved to another checklist.
            if (selectedRef.current?.checklistId === saved.checklistId) setSelected(saved);
          }
          // Told even after the selection has moved on, since the status was stored.
          updatedRef.current?.(saved);
          toastRef.current(status === 'Complete' ? 'Marked as complete' : 'Reopened');
        },
        (failure: unknown) => {
          toastRef.current(errorMessage(failure) ?? 'Failed to update status', 'error');
        },
      )
      .finally(() => setTogglingStatus(false));
  }, []);

  const toggleCollapse = useCallback((regulationNumber: number) => {
    setCollapsed((set) => {
      const next = new Set(set);
      if (next.has(regulationNumber)) next.delete(regulationNumber);
      else next.add(regulationNumber);
      return next;
    });
  }, []);

  const toggleAll = useCallback(() => {
    // Opens every group if at least one is folded, and folds them all only when none is: with
    // groups 4, 5 and 12 and just 5 folded, the first call opens all and the next folds all three.
    setCollapsed((set) =>
      set.size === 0 ? new Set(groupsRef.current.map((group) => group.regulationNumber)) : new Set(),
    );
  }, []);

  return {
    checklists,
    selected,
    groups,
    collapsed,
    notesDraft,
    evalCountByRef,
    loading,
    loadingRows,
    error,
    togglingStatus,
    selectChecklist,
    handleToggleStatus,
    toggleCollapse,
    toggleAll,
    rowHandlers,
  };
}
