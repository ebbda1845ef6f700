/*
 * Keeps an editable copy of one risk evaluation in `values` and the last loaded or saved state in
 * `snapshot`; the difference between the two is what counts as unsaved. The sections write through
 * `update`, and from `values` follow the dirty report, the draft, the live ratings and the save
 * payload. The save button, the keyboard and the `saveTrigger` counter all lead to the same
 * `save`, which reads its input from the `latest` ref. Approval and deletion send requests of
 * their own and leave the edited fields as they are. The lock, the dialogs and the expanded
 * sections are local state and are not sent.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { canonicalRole, riskEvaluationsApi } from '../../client';
import type { InspectorPanelProps } from '../../frame';
import {
  ConfirmDeleteModal,
  DraftOfferLine,
  errorMessage,
  focusIsLost,
  ToastContainer,
  useAuth,
  useDraft,
  useFocusBack,
  useToastStack,
} from '../../frame';
import { ReferenceInput, useNoAnswerSuggestions } from '../reference';
import '../rules/ratingColours.css';
import { evaluateChosenRisk, HAZARD_CATEGORIES, isHazardCategory, toggleHazardCategory } from '../rules';
import { CollapsibleSection } from './CollapsibleSection';
import { GrowingTextArea } from './GrowingTextArea';
import { HazardPhotoSlot } from './HazardPhotoSlot';
import { ApprovalControl, SaveControl } from './InspectorActions';
import { InspectorHeadingBar } from './InspectorHeadingBar';
import { InspectorMeta } from './InspectorMeta';
import './inspector.css';
import {
  buildSavePayload,
  draftOfValues,
  type InspectorValues,
  isDirty,
  snapshotFromEvaluation,
  snapshotFromValues,
  valuesFromDraft,
  valuesFromEvaluation,
} from './inspectorValues';
import { RiskLevelsSection, RiskReductionSection } from './RiskSections';
import { SiteDataSection } from './SiteDataSection';
import { UnlockDialog } from './UnlockDialog';
import { type InspectorKeyActions, useInspectorKeys } from './useInspectorKeys';
import { useSubMachines } from './useSubMachines';

/**
 * Only null or undefined in `photoSlot` brings the built-in photo area; any other node replaces
 * it, even `false`, which draws nothing.
 */
export interface InspectorPanelOwnProps extends InspectorPanelProps {
  /** Drawn at the top, below the heading bar, in place of the built-in hazard photo area. */
  readonly photoSlot?: ReactNode;
}

/**
 * Keys of the open or closed state in `sections`. The site data section is not among them, because
 * unlocking it also has to expand it and so it has its own flag.
 */
type RiskSection = 'categories' | 'preControl' | 'postControl' | 'reduction';

/**
 * The inspector of one risk evaluation: edits the on-site data (behind a lock) and the office's edited
 * versions, scores the risk before and after the controls, saves everything in one request, changes the
 * approval, deletes, and steps through the register's list. A new one is created for each evaluation.
 */
export function InspectorPanel({
  evaluation,
  position,
  saveTrigger,
  platformMode,
  onClose,
  onSaved,
  onSaveComplete,
  onSaveError,
  onDeleted,
  onNext,
  onPrev,
  onDirtyChange,
  photoSlot,
}: InspectorPanelOwnProps) {
  const { user, appUser, isSuperAdmin } = useAuth();
  // The application user's role wins over the one on the signed-in account; null stands for
  // neither being present.
  const role = canonicalRole(appUser?.role ?? user?.role ?? null);
  const readOnlyView = isSuperAdmin && platformMode;
  // Deleting and approving are separate rights: an Assessor may delete but, unless also a super
  // admin, may not approve.
  const mayDelete = (role === 'Administrator' || role === 'Assessor') && !readOnlyView;
  const mayApprove = role === 'Administrator' || isSuperAdmin;

  // The initialisers run on mount only. A record replaced later through the `evaluation` prop
  // therefore does not overwrite the fields, which keeps edits made during a save or an approval
  // change.
  const [values, setValues] = useState<InspectorValues>(() => valuesFromEvaluation(evaluation));
  const [snapshot, setSnapshot] = useState(() => snapshotFromEvaluation(evaluation));
  const [reviewStatus, setReviewStatus] = useState(() => evaluation.reviewStatus || 'Pending');
  // A count and not a flag, because a save from the keyboard or the counter can start while
  // another runs. With two running, the first to finish leaves 1, so the panel stays busy until
  // the second ends.
  const [savesRunning, setSavesRunning] = useState(0);
  const [approving, setApproving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [showDelete, setShowDelete] = useState(false);
  const [showUnlock, setShowUnlock] = useState(false);
  const [siteExpanded, setSiteExpanded] = useState(false);
  const [locked, setLocked] = useState(true);
  const [sections, setSections] = useState<Record<RiskSection, boolean>>({
    categories: true,
    preControl: true,
    postControl: true,
    reduction: true,
  });
  const toasts = useToastStack();
  const { showToast } = toasts;
  const suggestions = useNoAnswerSuggestions(evaluation);
  const machines = useSubMachines(evaluation.assemblyId ?? null, evaluation.machineId ?? null);

  // The latest inputs and values, for the save and the key handler, which outlive a render.
  const latest = useRef({ evaluation, values, onSaved, onSaveComplete, onSaveError, onDirtyChange });
  // Assigned on each render, so code that resumes after an await finds the callbacks and values of
  // the newest render. It also lets `save` and the dirty effect leave them out of their
  // dependencies.
  latest.current = { evaluation, values, onSaved, onSaveComplete, onSaveError, onDirtyChange };
  // Function that closes the open photo viewer, or null. The built-in photo area sets it; with a
  // `photoSlot` it stays null. Nothing is drawn from it, so a ref is enough and no render is
  // caused.
  const photoViewerClose = useRef<(() => void) | null>(null);

  // The type parameter ties each key to the type of its own field. Building on `current` keeps
  // both changes when two fields are updated before the next render, and the stable identity suits
  // passing it down as a prop.
  const update = useCallback(<K extends keyof InspectorValues>(key: K, value: InspectorValues[K]) => {
    setValues((current) => ({ ...current, [key]: value }));
  }, []);

  // --- dirty flag -------------------------------------------------------------------------------------

  const dirty = useMemo(() => isDirty(values, snapshot), [values, snapshot]);
  // Starts as null, which equals neither true nor false, so the first effect reports the state
  // even when it is clean. After that only a change is reported: typing ten letters gives one
  // `true`.
  const reportedDirty = useRef<boolean | null>(null);
  useEffect(() => {
    if (reportedDirty.current === dirty) return;
    reportedDirty.current = dirty;
    latest.current.onDirtyChange(dirty);
  }, [dirty]);

  // --- draft (kept by the shell while the edits are unsaved) ---------------------------------------------

  const draftValues = useMemo(() => draftOfValues(values), [values]);
  // The draft is filed under the evaluation's id and carries the record's `updatedAt`, the base by
  // which a later offer can tell that the stored record has changed since.
  const draft = useDraft({
    kind: 'riskEvaluation',
    id: evaluation.evalId,
    values: draftValues,
    dirty,
    updatedAt: evaluation.updatedAt ?? null,
    // Restoring writes to `values` and leaves `snapshot` alone, so whatever differs from the
    // stored record shows as unsaved and still needs a save.
    onRestore: (restored) => setValues((current) => valuesFromDraft(restored, current)),
  });

  // --- save ---------------------------------------------------------------------------------------------

  const save = useCallback(async () => {
    // Both are taken once, before the request. The payload and the later snapshot must come from
    // the same `saving` object, whatever is typed in the meantime.
    const { evaluation: before, values: saving } = latest.current;
    setSavesRunning((count) => count + 1);
    setSaveError(null);
    try {
      const updated = await riskEvaluationsApi.update(before.evalId, buildSavePayload(saving));
      // Moving the evaluation to another sub-machine asks for a refresh of the list. Undefined and
      // null both mean no sub-machine: undefined to null gives false, 5 to 7 or 5 to null gives
      // true.
      const scopeChanged = (before.machineId ?? null) !== (updated.machineId ?? null);
      // Takes the values that were sent, not the current ones. If "Guard" was sent and the field
      // reads "Guard rail" by the time the answer arrives, the snapshot holds "Guard" and the
      // panel stays dirty. Using the current values would mark the unsent words as saved.
      setSnapshot(snapshotFromValues(saving));
      // The ref is read again here because the parent may have passed new callbacks while the
      // request ran.
      latest.current.onSaved(updated, { refreshList: scopeChanged });
      latest.current.onSaveComplete?.();
      showToast('Changes saved', 'success');
    } catch (failure) {
      // On failure neither `values` nor `snapshot` has changed, so the edits stay unsaved and the
      // same save can be tried again. The message goes both to the error box and to the caller.
      const message = errorMessage(failure) ?? 'Save failed';
      setSaveError(message);
      latest.current.onSaveError?.(message);
    } finally {
      // Runs after success and failure alike; a missed decrement would leave the save and approval
      // buttons disabled for good.
      setSavesRunning((count) => count - 1);
    }
  }, [showToast]);

  // Each change of the layout's counter to a non-zero value asks for one save.
  const lastTrigger = useRef(saveTrigger);
  // `lastTrigger` starts at the value present on mount, so an inspector opened while the counter
  // stands at 3 does not save. A change to 4 saves once, and a change to 0 is only remembered. The
  // comparison also stops a rerun of the effect with an unchanged counter from saving again.
  useEffect(() => {
    if (saveTrigger === lastTrigger.current) return;
    lastTrigger.current = saveTrigger;
    if (saveTrigger !== 0) void save();
  }, [saveTrigger, save]);

  // --- approval -----------------------------------------------------------------------------------------

  // A replaced record (after an approval change here or elsewhere) brings its status with it.
  const givenStatus = evaluation.reviewStatus || 'Pending';
  // Depends on the status text and not on the record, so a replaced record with the same status
  // does not set it again. An empty status counts as "Pending".
  useEffect(() => setReviewStatus(givenStatus), [givenStatus]);

  const toggleApproval = async () => {
    // Every status other than "Approved" leads to "Approved", not just "Pending".
    const next = reviewStatus === 'Approved' ? 'Pending' : 'Approved';
    setApproving(true);
    setSaveError(null);
    try {
      // Sends the status alone. Unsaved field edits are not part of the request, and since the
      // snapshot is not touched they remain dirty afterwards.
      const updated = await riskEvaluationsApi.update(latest.current.evaluation.evalId, {
        reviewStatus: next,
      });
      setReviewStatus(next);
      latest.current.onSaved(updated);
      showToast(next === 'Approved' ? 'Marked as approved' : 'Approval removed', 'success');
    } catch (failure) {
      // The shown status changes only after the request succeeds, so there is nothing to roll back
      // here.
      setSaveError(errorMessage(failure) ?? 'Failed to update approval status');
    } finally {
      setApproving(false);
    }
  };

  // --- keyboard -----------------------------------------------------------------------------------------

  const keyActions = useRef<InspectorKeyActions>({
    // These first actions only give the ref a value of the right type; the assignment below
    // replaces them within the same render.
    closePhotoViewer: () => photoViewerClose.current,
    save: () => void save(),
    next: () => undefined,
    prev: () => undefined,
  });
  // The ref object stays the same while its content is renewed on each render, so a key press
  // reaches the current handlers. `closePhotoViewer`, `next` and `prev` return a function, or
  // nothing when there is none, and leave the call to the key handler; `save` starts the save
  // itself.
  keyActions.current = {
    closePhotoViewer: () => photoViewerClose.current,
    save: () => void save(),
    next: () => onNext,
    prev: () => onPrev,
  };
  useInspectorKeys(keyActions);

  // --- derived ------------------------------------------------------------------------------------------

  const preResult = evaluateChosenRisk(values.preControlSeverity, values.preControlProbability);
  const postResult = evaluateChosenRisk(values.postControlSeverity, values.postControlProbability);
  // One flag for both buttons: a running save blocks the approval button and a running approval
  // blocks the save button.
  const busy = savesRunning > 0 || approving;
  // Save and approval, pressed by keyboard, are disabled while they run and get the focus back after.
  const rootRef = useRef<HTMLDivElement>(null);
  useFocusBack(busy, rootRef);
  // Stepping to the previous or next evaluation replaces the inspector, and the focus went with the old one:
  // it lands on the new one's heading, so the keyboard carries on from here.
  useEffect(() => {
    // Runs once on mount, and only when the focus is really lost, so it does not pull the focus
    // away from a control that still has it.
    if (focusIsLost()) rootRef.current?.querySelector<HTMLElement>('.inspector-reference')?.focus();
  }, []);
  const referenceShown = values.reference.trim();
  // Recorded names outside the fixed list have no chip to switch them off. They are shown as a
  // note, so the user can see that they are still part of the record.
  const otherCategories = values.categories.filter((name) => !isHazardCategory(name));
  const toggleSection = (section: RiskSection) =>
    setSections((current) => ({ ...current, [section]: !current[section] }));

  // Uses the reference as currently typed, saved or not. With a reference of blanks and id 41 the
  // question names "#41".
  const deleteMessage = `This will permanently delete risk evaluation "${
    referenceShown || `#${evaluation.evalId}`
  }". This cannot be undone.`;

  return (
    <div className="inspector" data-testid="inspector" ref={rootRef}>
      <InspectorHeadingBar
        reference={values.reference}
        evalId={evaluation.evalId}
        position={position}
        onPrev={onPrev}
        onNext={onNext}
        onDelete={mayDelete ? () => setShowDelete(true) : undefined}
        onClose={onClose}
      />

      <div className="inspector-body">
        <DraftOfferLine draft={draft} />
        {photoSlot ?? (
          <HazardPhotoSlot
            evaluation={evaluation}
            onSaved={(updated) => latest.current.onSaved(updated)}
            onViewerChange={(close) => {
              // Called with the close function while the viewer is open and with null once there
              // is nothing to close, which is what the key handler then reads.
              photoViewerClose.current = close;
            }}
            showToast={showToast}
            onClearSaveError={() => setSaveError(null)}
          />
        )}

        <section className="inspector-edited" aria-label="Edited Fields">
          <h3 className="inspector-edited-title">Edited Fields</h3>
          <ReferenceInput
            aria-label="Edited reference"
            className="mono"
            value={values.editedReference}
            onChange={(value) => update('editedReference', value)}
            placeholder="Edited reference"
            suggestions={suggestions.suggestions}
            suggestionsLoading={suggestions.loading}
            onLoadSuggestions={suggestions.load}
          />
          <GrowingTextArea
            aria-label="Edited hazard description"
            value={values.editedHazard}
            onChange={(value) => update('editedHazard', value)}
            placeholder="Edited hazard description"
          />
          <GrowingTextArea
            aria-label="Edited control description"
            value={values.editedControl}
            onChange={(value) => update('editedControl', value)}
            placeholder="Edited control description"
          />
        </section>

        <SiteDataSection
          values={values}
          onChange={update}
          machines={machines}
          suggestions={suggestions}
          expanded={siteExpanded}
          onToggleExpanded={() => setSiteExpanded((open) => !open)}
          locked={locked}
          onLockClick={() => (locked ? setShowUnlock(true) : setLocked(true))}
        />

        <CollapsibleSection
          title="Hazard Categories"
          expanded={sections.categories}
          onToggle={() => toggleSection('categories')}
        >
          <div className="chip-row">
            {HAZARD_CATEGORIES.map((category) => {
              // `aria-pressed` and the class both come from this, so the spoken and the visible
              // state cannot differ.
              const chosen = values.categories.includes(category);
              return (
                <button
                  key={category}
                  type="button"
                  className={`chip${chosen ? ' is-chosen' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => update('categories', toggleHazardCategory(values.categories, category))}
                >
                  {category}
                </button>
              );
            })}
          </div>
          {otherCategories.length > 0 && (
            <p className="inspector-note">Also recorded: {otherCategories.join(', ')}</p>
          )}
        </CollapsibleSection>

        <RiskLevelsSection
          title="Pre-Control Risk"
          severity={values.preControlSeverity}
          probability={values.preControlProbability}
          onSeverityChange={(level) => update('preControlSeverity', level)}
          onProbabilityChange={(level) => update('preControlProbability', level)}
          result={preResult}
          expanded={sections.preControl}
          onToggle={() => toggleSection('preControl')}
        />
        <RiskLevelsSection
          title="Post-Control Risk"
          severity={values.postControlSeverity}
          probability={values.postControlProbability}
          onSeverityChange={(level) => update('postControlSeverity', level)}
          onProbabilityChange={(level) => update('postControlProbability', level)}
          result={postResult}
          sideBySide
          expanded={sections.postControl}
          onToggle={() => toggleSection('postControl')}
        />
        {preResult && postResult && (
          <RiskReductionSection
            pre={preResult}
            post={postResult}
            expanded={sections.reduction}
            onToggle={() => toggleSection('reduction')}
          />
        )}

        {saveError !== null && (
          <div className="error-box" role="alert">
            {saveError}
          </div>
        )}

        <SaveControl
          readOnlyView={readOnlyView}
          saving={savesRunning > 0}
          disabled={busy}
          onSave={() => void save()}
        />
        <ApprovalControl
          approved={reviewStatus === 'Approved'}
          mayApprove={mayApprove}
          approving={approving}
          disabled={busy}
          onToggle={() => void toggleApproval()}
        />
        <InspectorMeta evaluation={evaluation} />
      </div>

      {showUnlock && (
        <UnlockDialog
          onUnlock={() => {
            // Unlocking also expands the section; the lock button can be pressed while it is
            // collapsed, and the unlocked fields would otherwise stay out of sight.
            setLocked(false);
            setShowUnlock(false);
            setSiteExpanded(true);
          }}
          onCancel={() => setShowUnlock(false)}
        />
      )}
      {showDelete && (
        <ConfirmDeleteModal
          title="Delete Risk Evaluation?"
          message={deleteMessage}
          onConfirm={async () => {
            // A failed request throws before `onDeleted` is reached, and the rejection passes on
            // to the modal that awaits the answer.
            await riskEvaluationsApi.delete(latest.current.evaluation.evalId);
            onDeleted?.();
          }}
          onCancel={() => setShowDelete(false)}
        />
      )}
      <ToastContainer toasts={toasts.toasts} dismiss={toasts.dismiss} />
    </div>
  );
}
