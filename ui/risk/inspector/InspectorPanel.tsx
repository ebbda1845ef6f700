import {
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  Clock,
  Lock,
  LockOpen,
  Save,
  TriangleAlert,
  X,
} from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { canonicalRole, riskEvaluationsApi } from '../../client';
import { ConfirmDeleteModal, errorMessage, ToastContainer, useAuth, useToastStack } from '../../frame';
import type { InspectorPanelProps } from '../../frame/paneContracts';
import { ReferenceInput, useNoAnswerSuggestions } from '../reference';
import '../rules/ratingColours.css';
import { evaluateChosenRisk, HAZARD_CATEGORIES, isHazardCategory, toggleHazardCategory } from '../rules';
import { CollapsibleSection } from './CollapsibleSection';
import { Field } from './Field';
import { GrowingTextArea } from './GrowingTextArea';
import { HazardPhotoSlot } from './HazardPhotoSlot';
import './inspector.css';
import {
  buildSavePayload,
  type InspectorValues,
  isDirty,
  snapshotFromEvaluation,
  snapshotFromValues,
  valuesFromEvaluation,
} from './inspectorValues';
import { RiskRatingBadge } from './RiskRatingBadge';
import { RiskSelect } from './RiskSelect';
import { UnlockDialog } from './UnlockDialog';
import { type InspectorKeyActions, useInspectorKeys } from './useInspectorKeys';
import { useSubMachines } from './useSubMachines';

export interface InspectorPanelOwnProps extends InspectorPanelProps {
  /** Drawn at the top, below the heading bar, in place of the built-in hazard photo area. */
  readonly photoSlot?: ReactNode;
}

type RiskSection = 'categories' | 'preControl' | 'postControl' | 'reduction';

/** en-GB numeric date (dd/mm/yyyy, local time), or "—" when missing or unreadable. */
export function formatMetaDate(value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** "Reduced", "No change" or "Increased", by comparing the scores before and after the controls. */
function reductionOf(pre: number, post: number): { readonly text: string; readonly tone: string } {
  if (pre > post) return { text: 'Reduced', tone: 'reduced' };
  if (pre === post) return { text: 'No change', tone: 'unchanged' };
  return { text: 'Increased', tone: 'increased' };
}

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
  const role = canonicalRole(appUser?.role ?? user?.role ?? null);
  const readOnlyView = isSuperAdmin && platformMode;
  const mayDelete = (role === 'Administrator' || role === 'Assessor') && !readOnlyView;
  const mayApprove = role === 'Administrator' || isSuperAdmin;

  const [values, setValues] = useState<InspectorValues>(() => valuesFromEvaluation(evaluation));
  const [snapshot, setSnapshot] = useState(() => snapshotFromEvaluation(evaluation));
  const [reviewStatus, setReviewStatus] = useState(() => evaluation.reviewStatus || 'Pending');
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
  const ids = { machine: useId(), reference: useId(), hazard: useId(), control: useId() };

  // The latest inputs and values, for the save and the key handler, which outlive a render.
  const latest = useRef({ evaluation, values, onSaved, onSaveComplete, onSaveError, onDirtyChange });
  latest.current = { evaluation, values, onSaved, onSaveComplete, onSaveError, onDirtyChange };
  const photoViewerClose = useRef<(() => void) | null>(null);

  const update = useCallback(<K extends keyof InspectorValues>(key: K, value: InspectorValues[K]) => {
    setValues((current) => ({ ...current, [key]: value }));
  }, []);

  // --- dirty flag -------------------------------------------------------------------------------------

  const dirty = useMemo(() => isDirty(values, snapshot), [values, snapshot]);
  const reportedDirty = useRef<boolean | null>(null);
  useEffect(() => {
    if (reportedDirty.current === dirty) return;
    reportedDirty.current = dirty;
    latest.current.onDirtyChange(dirty);
  }, [dirty]);

  // --- save ---------------------------------------------------------------------------------------------

  const save = useCallback(async () => {
    const { evaluation: before, values: saving } = latest.current;
    setSavesRunning((count) => count + 1);
    setSaveError(null);
    try {
      const updated = await riskEvaluationsApi.update(before.evalId, buildSavePayload(saving));
      const scopeChanged = (before.machineId ?? null) !== (updated.machineId ?? null);
      setSnapshot(snapshotFromValues(saving));
      latest.current.onSaved(updated, { refreshList: scopeChanged });
      latest.current.onSaveComplete?.();
      showToast('Changes saved', 'success');
    } catch (failure) {
      const message = errorMessage(failure) ?? 'Save failed';
      setSaveError(message);
      latest.current.onSaveError?.(message);
    } finally {
      setSavesRunning((count) => count - 1);
    }
  }, [showToast]);

  // Each change of the layout's counter to a non-zero value asks for one save.
  const lastTrigger = useRef(saveTrigger);
  useEffect(() => {
    if (saveTrigger === lastTrigger.current) return;
    lastTrigger.current = saveTrigger;
    if (saveTrigger !== 0) void save();
  }, [saveTrigger, save]);

  // --- approval -----------------------------------------------------------------------------------------

  // A replaced record (after an approval change here or elsewhere) brings its status with it.
  const givenStatus = evaluation.reviewStatus || 'Pending';
  useEffect(() => setReviewStatus(givenStatus), [givenStatus]);

  const toggleApproval = async () => {
    const next = reviewStatus === 'Approved' ? 'Pending' : 'Approved';
    setApproving(true);
    setSaveError(null);
    try {
      const updated = await riskEvaluationsApi.update(latest.current.evaluation.evalId, {
        reviewStatus: next,
      });
      setReviewStatus(next);
      latest.current.onSaved(updated);
      showToast(next === 'Approved' ? 'Marked as approved' : 'Approval removed', 'success');
    } catch (failure) {
      setSaveError(errorMessage(failure) ?? 'Failed to update approval status');
    } finally {
      setApproving(false);
    }
  };

  // --- keyboard -----------------------------------------------------------------------------------------

  const keyActions = useRef<InspectorKeyActions>({
    closePhotoViewer: () => photoViewerClose.current,
    save: () => void save(),
    next: () => undefined,
    prev: () => undefined,
  });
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
  const reduction = preResult && postResult ? reductionOf(preResult.score, postResult.score) : null;
  const busy = savesRunning > 0 || approving;
  const referenceShown = values.reference.trim();
  const otherCategories = values.categories.filter((name) => !isHazardCategory(name));
  const machineListed =
    values.machineId === null || machines.some((machine) => machine.machineId === values.machineId);
  const toggleSection = (section: RiskSection) =>
    setSections((current) => ({ ...current, [section]: !current[section] }));

  const deleteMessage = `This will permanently delete risk evaluation "${
    referenceShown || `#${evaluation.evalId}`
  }". This cannot be undone.`;

  return (
    <div className="inspector" data-testid="inspector">
      <div className="inspector-bar">
        <div className="inspector-bar-title">
          <span className="inspector-caption">Risk Evaluation</span>
          <h2 className={`inspector-reference${referenceShown ? '' : ' is-placeholder'}`}>
            {referenceShown || `Eval #${evaluation.evalId}`}
          </h2>
        </div>
        <div className="inspector-bar-actions">
          {position && (
            <span className="inspector-position">
              {position.current} / {position.total}
            </span>
          )}
          <button
            type="button"
            className="icon-btn"
            title="Previous (Alt+←)"
            aria-label="Previous"
            aria-keyshortcuts="Alt+ArrowLeft"
            disabled={!onPrev}
            onClick={onPrev}
          >
            <ChevronLeft size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-btn"
            title="Next (Alt+→)"
            aria-label="Next"
            aria-keyshortcuts="Alt+ArrowRight"
            disabled={!onNext}
            onClick={onNext}
          >
            <ChevronRight size={16} aria-hidden="true" />
          </button>
          {mayDelete && (
            <button
              type="button"
              className="icon-btn icon-btn-danger"
              title="Delete risk evaluation"
              aria-label="Delete risk evaluation"
              onClick={() => setShowDelete(true)}
            >
              <TriangleAlert size={16} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="icon-btn" title="Close" aria-label="Close" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </div>

      <div className="inspector-body">
        {photoSlot ?? (
          <HazardPhotoSlot
            evaluation={evaluation}
            onSaved={(updated) => latest.current.onSaved(updated)}
            onViewerChange={(close) => {
              photoViewerClose.current = close;
            }}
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

        <section className="inspector-section inspector-site" aria-label="Data entered on site">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the row's toggle button is the keyboard way in */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere on the row toggles, as the button does */}
          <div className="inspector-site-heading" onClick={() => setSiteExpanded((open) => !open)}>
            <h3 className="inspector-section-heading">
              <button
                type="button"
                className="inspector-section-toggle"
                aria-expanded={siteExpanded}
                aria-controls={`${ids.machine}-site`}
              >
                <span className="inspector-section-title">Data entered on site</span>
              </button>
            </h3>
            <button
              type="button"
              className={`lock-btn${locked ? '' : ' is-unlocked'}`}
              title={locked ? 'Locked — click to unlock for editing' : 'Unlocked — click to lock'}
              onClick={(event) => {
                event.stopPropagation();
                if (locked) setShowUnlock(true);
                else setLocked(true);
              }}
            >
              {locked ? <Lock size={13} aria-hidden="true" /> : <LockOpen size={13} aria-hidden="true" />}
              {locked ? 'Locked' : 'Unlocked'}
            </button>
            {siteExpanded ? (
              <ChevronDown className="inspector-chevron" size={14} aria-hidden="true" />
            ) : (
              <ChevronRight className="inspector-chevron" size={14} aria-hidden="true" />
            )}
          </div>
          <div
            id={`${ids.machine}-site`}
            className={`inspector-section-body${locked ? ' is-locked' : ''}`}
            hidden={!siteExpanded}
          >
            {siteExpanded && (
              <>
                {machines.length > 0 && (
                  <Field label="Sub-machine" htmlFor={ids.machine}>
                    <select
                      id={ids.machine}
                      className="text-input select-input"
                      disabled={locked}
                      value={values.machineId === null ? '' : String(values.machineId)}
                      onChange={(event) =>
                        update('machineId', event.target.value === '' ? null : Number(event.target.value))
                      }
                    >
                      <option value="">(Assembly level — no sub-machine)</option>
                      {machines.map((machine) => (
                        <option key={machine.machineId} value={String(machine.machineId)}>
                          {machine.machineNameReference}
                        </option>
                      ))}
                      {!machineListed && (
                        <option value={String(values.machineId)}>Sub-machine #{values.machineId}</option>
                      )}
                    </select>
                  </Field>
                )}
                <Field label="Reference" htmlFor={ids.reference}>
                  <ReferenceInput
                    id={ids.reference}
                    className="mono"
                    value={values.reference}
                    onChange={(value) => update('reference', value)}
                    placeholder="Reference…"
                    suggestions={suggestions.suggestions}
                    suggestionsLoading={suggestions.loading}
                    onLoadSuggestions={suggestions.load}
                    disabled={locked}
                  />
                </Field>
                <Field label="Hazard Description" htmlFor={ids.hazard}>
                  <GrowingTextArea
                    id={ids.hazard}
                    value={values.hazardDescription}
                    onChange={(value) => update('hazardDescription', value)}
                    disabled={locked}
                  />
                </Field>
                <Field label="Control Measures" htmlFor={ids.control}>
                  <GrowingTextArea
                    id={ids.control}
                    value={values.controlDescription}
                    onChange={(value) => update('controlDescription', value)}
                    disabled={locked}
                  />
                </Field>
              </>
            )}
          </div>
        </section>

        <CollapsibleSection
          title="Hazard Categories"
          expanded={sections.categories}
          onToggle={() => toggleSection('categories')}
        >
          <div className="chip-row">
            {HAZARD_CATEGORIES.map((category) => {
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

        <CollapsibleSection
          title="Pre-Control Risk"
          expanded={sections.preControl}
          onToggle={() => toggleSection('preControl')}
        >
          <div className="risk-pair">
            <RiskSelect
              label="Severity"
              value={values.preControlSeverity}
              onChange={(level) => update('preControlSeverity', level)}
            />
            <RiskSelect
              label="Probability"
              value={values.preControlProbability}
              onChange={(level) => update('preControlProbability', level)}
            />
          </div>
          {preResult && (
            <div className="risk-result">
              <span className="field-label">Rating</span>
              <RiskRatingBadge rating={preResult.rating} />
            </div>
          )}
        </CollapsibleSection>

        <CollapsibleSection
          title="Post-Control Risk"
          expanded={sections.postControl}
          onToggle={() => toggleSection('postControl')}
        >
          <div className="risk-pair is-side-by-side">
            <RiskSelect
              label="Severity"
              value={values.postControlSeverity}
              onChange={(level) => update('postControlSeverity', level)}
            />
            <RiskSelect
              label="Probability"
              value={values.postControlProbability}
              onChange={(level) => update('postControlProbability', level)}
            />
          </div>
          {postResult && (
            <div className="risk-result">
              <span className="field-label">Rating</span>
              <RiskRatingBadge rating={postResult.rating} />
            </div>
          )}
        </CollapsibleSection>

        {preResult && postResult && reduction && (
          <CollapsibleSection
            title="Risk Reduction"
            expanded={sections.reduction}
            onToggle={() => toggleSection('reduction')}
          >
            <div className="risk-reduction">
              <RiskRatingBadge rating={preResult.rating} />
              <span className="risk-reduction-arrow">→</span>
              <RiskRatingBadge rating={postResult.rating} />
              <span className={`risk-reduction-result is-${reduction.tone}`}>{reduction.text}</span>
            </div>
          </CollapsibleSection>
        )}

        {saveError !== null && (
          <div className="error-box" role="alert">
            {saveError}
          </div>
        )}

        {readOnlyView ? (
          <div className="inspector-readonly">Platform Admin — read-only view</div>
        ) : (
          <button
            type="button"
            className="btn btn-primary btn-lg inspector-save"
            title="Save Changes (Ctrl+S)"
            aria-keyshortcuts="Control+S Meta+S"
            disabled={busy}
            onClick={() => void save()}
          >
            <Save size={15} aria-hidden="true" />
            <span className="inspector-save-label">{savesRunning > 0 ? 'Saving…' : 'Save Changes'}</span>
            {savesRunning === 0 && (
              <span className="inspector-save-hint" aria-hidden="true">
                Ctrl+S
              </span>
            )}
          </button>
        )}

        {mayApprove ? (
          <button
            type="button"
            className={`btn btn-lg inspector-approval${reviewStatus === 'Approved' ? ' is-approved' : ''}`}
            disabled={busy}
            onClick={() => void toggleApproval()}
          >
            {reviewStatus === 'Approved' ? (
              <CircleCheck size={15} aria-hidden="true" />
            ) : (
              <Clock size={15} aria-hidden="true" />
            )}
            {approving
              ? 'Updating…'
              : reviewStatus === 'Approved'
                ? 'Approved — click to unapprove'
                : 'Mark as Approved'}
          </button>
        ) : (
          <div className={`inspector-approval-static${reviewStatus === 'Approved' ? ' is-approved' : ''}`}>
            {reviewStatus === 'Approved' ? (
              <CircleCheck size={15} aria-hidden="true" />
            ) : (
              <Clock size={15} aria-hidden="true" />
            )}
            {reviewStatus === 'Approved' ? 'Approved' : 'Pending approval'}
          </div>
        )}

        <dl className="inspector-meta">
          <MetaLine label="ID" value={String(evaluation.evalId)} />
          {evaluation.createdBy ? <MetaLine label="Created by" value={evaluation.createdBy} /> : null}
          <MetaLine label="Created" value={formatMetaDate(evaluation.createdAt)} />
          <MetaLine label="Updated" value={formatMetaDate(evaluation.updatedAt)} />
        </dl>
      </div>

      {showUnlock && (
        <UnlockDialog
          onUnlock={() => {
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

function MetaLine({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="inspector-meta-line">
      <dt>{label}:</dt> <dd>{value}</dd>
    </div>
  );
}
