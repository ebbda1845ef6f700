/*
 * Shows the options of a report for the selected project, asset or sub-machine and starts the job
 * that produces it. The choices live in one form object plus, for a project, the loaded assets and
 * the ordered list of ticked ids. From these each render derives a plan, which decides the
 * sections shown, the labels and the validation. A change of selection resets the form during
 * rendering, while an effect loads the new project's assets. The job hook keeps its own state, so
 * a running job outlives a change of selection, but not the view itself.
 */
import { CircleCheck, Download, LoaderCircle, TriangleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { type Assembly, assembliesApi, type Id, type ReportOutputMode } from '../client';
import { type NodeKey, nodeKey, type ReportsViewProps, type TreeNode, useFocusBack } from '../frame';
import { sortAssetsByName, toggleAsset } from './assetSelection';
import { FormatButtons } from './FormatButtons';
import { isJobRunning, jobStatusView, SUCCESS_MESSAGE } from './jobStatus';
import {
  buildReportOptions,
  downloadLabel,
  fileCountLine,
  initialReportForm,
  type ReportForm,
  reportPlan,
  resetReportFormForSelection,
  validateReportForm,
  withOutputMode,
} from './reportForm';
import { useReportJob } from './useReportJob';
import './reports.css';

export const NO_SELECTION_TEXT = 'Select a project or asset from the sidebar to generate a report.';

/**
 * The values are those stored in the form's `outputMode`, and the radio buttons appear in this
 * order.
 */
const OUTPUT_CHOICES: ReadonlyArray<{ readonly value: ReportOutputMode; readonly label: string }> = [
  { value: 'combined', label: 'One combined file (all selected assets together)' },
  { value: 'separate', label: 'Separate files per asset' },
];

/**
 * There is no default branch: with strict null checks, a new node type without a case here fails
 * to compile, because the function could then end without a return.
 */
function scopeOf(node: TreeNode): { type: string; name: string } {
  switch (node.type) {
    case 'site':
      return { type: 'Project', name: node.data.customer };
    case 'assembly':
      return { type: 'Asset', name: node.data.assemblyName };
    case 'machine':
      return { type: 'Sub-machine', name: node.data.machineNameReference };
  }
}

/** The key of what the options follow: the selected node's type and id. */
function selectionKey(node: TreeNode | null): NodeKey | null {
  // The view compares this key instead of the node object. A fresh object for the same node gives
  // the same key, so reloading the tree does not throw away what the user has typed.
  return node ? nodeKey(node) : null;
}

interface CheckOptionProps {
  readonly label: string;
  readonly description?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A check box whose label and description are both part of what a click toggles. */
function CheckOption({ label, description, checked, onChange }: CheckOptionProps) {
  // Several of these boxes stand on one page, so each needs an id of its own. The input refers to
  // it only if there is a description; otherwise the attribute would point to an element that is
  // not rendered.
  const descriptionId = useId();
  return (
    <label className="report-check">
      <input
        type="checkbox"
        checked={checked}
        aria-describedby={description ? descriptionId : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="report-check-text">
        <span className="report-check-label">{label}</span>
        {description && (
          <span className="report-hint" id={descriptionId}>
            {description}
          </span>
        )}
      </span>
    </label>
  );
}

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  /**
   * Shown below the input and announced with it. Undefined or empty text leaves out both the line
   * and the reference to it.
   */
  readonly hint?: string;
}

/**
 * A controlled input: the text lives in the form, and each change goes up through `onChange`. The
 * hint's id is derived from the input's, so one `useId` serves the label and the hint.
 */
function TextField({ label, value, onChange, placeholder, hint }: TextFieldProps) {
  const id = useId();
  return (
    <div className="report-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        value={value}
        placeholder={placeholder}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {hint && (
        <span className="report-hint" id={`${id}-hint`}>
          {hint}
        </span>
      )}
    </div>
  );
}

/**
 * Ties the heading to the section through `aria-labelledby`, so assistive technology presents the
 * section as a region named by its title.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const id = useId();
  return (
    <section className="report-section" aria-labelledby={id}>
      <h3 className="report-heading" id={id}>
        {title}
      </h3>
      {children}
    </section>
  );
}

/** The "Reports" tab: the options of one report, the job that renders it, and the file saved when ready. */
export function ReportsView({ selectedNode }: ReportsViewProps) {
  const key = selectionKey(selectedNode);
  // The initializer runs on the first render only. Later selections go through
  // `resetReportFormForSelection`, which keeps part of what was typed.
  const [form, setForm] = useState<ReportForm>(() => initialReportForm(selectedNode));
  // The key the form was last fitted to. It lags behind `key` for exactly the render in which the
  // selection changes, and that difference triggers the reset below.
  const [formKey, setFormKey] = useState(key);
  const [assets, setAssets] = useState<readonly Assembly[]>([]);
  // The order matters, because the ids are sent as they stand here. They start in name order, and
  // an asset that is unticked and ticked again moves to the end.
  const [selectedIds, setSelectedIds] = useState<readonly Id[]>([]);
  // Already true on the first render of a project, so the view starts with the loading text and
  // not with the message that there are no assets.
  const [assetsLoading, setAssetsLoading] = useState(selectedNode?.type === 'site');
  // Kept at this level, above anything that depends on the selected node, so the hook stays
  // mounted and goes on polling when the selection changes.
  const job = useReportJob();
  // Radio buttons with the same `name` form one group; a generated name keeps this group apart
  // from others on the page.
  const outputName = useId();
  // The main button, pressed by keyboard, is disabled while its job runs: it gets the focus back after.
  const actionsRef = useRef<HTMLDivElement>(null);
  useFocusBack(isJobRunning(job.status), actionsRef);

  // A new node (type or id): the options that follow the selection take its defaults, the asset list starts
  // over and the error message goes; the job's status stays as it is.
  if (formKey !== key) {
    // Setting state while rendering makes React discard this pass and render again before showing
    // anything, so the old project's options are not seen under the new node. Storing the key is
    // what ends the repetition: in the next pass both keys are equal.
    setFormKey(key);
    // Starts from the current form and not from an empty one, because the report title and the
    // issue date are carried over to the new selection.
    setForm(resetReportFormForSelection(form, selectedNode));
    setAssets([]);
    setSelectedIds([]);
    // Set here and not in the effect, which runs after the render has been committed; the button
    // would otherwise be enabled for a moment with no assets loaded.
    setAssetsLoading(selectedNode?.type === 'site');
    job.clearError();
  }

  // The effect below depends on this id and not on the node, so a new object for the same project
  // does not load the list again. Going from a project to an asset and back passes through `null`,
  // and the list, emptied meanwhile, is loaded anew.
  const siteId = selectedNode?.type === 'site' ? selectedNode.id : null;
  useEffect(() => {
    if (siteId === null) return;
    // Belongs to this run of the effect alone. The cleanup turns it off when the project changes
    // or the view ends, and both handlers check it first. If project 1's list arrives after
    // project 2 was selected, it is dropped and does not overwrite project 2's.
    let current = true;
    assembliesApi.listBySite(siteId).then(
      (list) => {
        if (!current) return;
        const sorted = sortAssetsByName(list);
        setAssets(sorted);
        // All assets start ticked. The ids are taken from the sorted list, so assets 11 `b`, 12
        // `A` and 13 `c` are sent as 12, 11, 13 unless the user changes the selection.
        setSelectedIds(sorted.map((asset) => asset.assemblyId));
        setAssetsLoading(false);
      },
      () => {
        // Without its assets the project offers none to choose; generating then says so.
        if (!current) return;
        setAssets([]);
        setSelectedIds([]);
        setAssetsLoading(false);
      },
    );
    // This does not cancel the request; it only makes its answer count for nothing.
    return () => {
      current = false;
    };
  }, [siteId]);

  // The hooks all stand above this return, since React needs the same hooks in the same order on
  // each render, with or without a selected node. A new hook must be added above it too.
  if (selectedNode === null) {
    return (
      <div className="reports-view reports-empty">
        <p>{NO_SELECTION_TEXT}</p>
      </div>
    );
  }

  const node = selectedNode;
  // Merges into the latest form and not into the one this render saw, so two changes made before
  // the next render are both kept.
  const update = (changes: Partial<ReportForm>) => setForm((previous) => ({ ...previous, ...changes }));
  // Derived anew on each render and not stored, so the file count, labels and visible sections
  // cannot fall out of step with the form and the ticked assets.
  const plan = reportPlan(form, node, selectedIds.length);
  const scope = scopeOf(node);
  const running = isJobRunning(job.status);
  const statusView = jobStatusView(job.status);
  // While the assets load, `selectedIds` is still empty, and generating would wrongly complain
  // that none is selected. After loading, an empty selection leaves the button enabled, so that
  // the click can explain what is missing. Assets and sub-machines have no list to wait for.
  const disabled = running || (plan.isProject && assetsLoading);

  // Passes the job the validation result and a function that builds the options. A message ends
  // the attempt in the error state without a request; `null` lets it go on. Form, node and ids are
  // those of the click, so selecting another node afterwards does not change what this job asks
  // for.
  const handleGenerate = () => {
    const selection = [...selectedIds];
    job.generate(validateReportForm(form, plan, selection.length), () =>
      buildReportOptions(form, node, selection),
    );
  };

  // A project gets its format buttons under Output, and only in combined mode, as separate mode
  // has a check box per format; other nodes get a section of their own. In the last block, a
  // `busyLabel` that is not null swaps the download label for the spinner. The `status` element
  // stays mounted even when empty, because screen readers announce text reliably when it changes
  // inside a live region already on the page. The error is inserted as an alert only when there is
  // a message to show.
  return (
    <div className="reports-view">
      <p className="report-scope">
        <span className="report-scope-type">{scope.type}</span>
        <span aria-hidden="true">›</span>
        <span className="report-scope-name">{scope.name}</span>
      </p>

      {!plan.isProject && (
        <Section title="Format">
          <FormatButtons format={form.format} onChange={(format) => update({ format })} />
        </Section>
      )}

      {plan.isProject && (
        <Section title="Asset Selection">
          <div className="report-box">
            <div className="report-assets-bar">
              <span>
                {selectedIds.length} of {assets.length} assets selected
              </span>
              <span className="report-assets-actions">
                <button
                  type="button"
                  className="btn btn-sm btn-ghost"
                  onClick={() => setSelectedIds(assets.map((asset) => asset.assemblyId))}
                >
                  Select all
                </button>
                <button type="button" className="btn btn-sm btn-ghost" onClick={() => setSelectedIds([])}>
                  Clear all
                </button>
              </span>
            </div>
            {assetsLoading ? (
              <p className="report-muted">Loading assets...</p>
            ) : assets.length === 0 ? (
              <p className="report-muted">No assets found for this project.</p>
            ) : (
              <ul className="report-asset-list" aria-label="Assets to include">
                {assets.map((asset) => (
                  <li key={asset.assemblyId}>
                    <label className="report-asset">
                      <input
                        type="checkbox"
                        checked={selectedIds.includes(asset.assemblyId)}
                        onChange={() => setSelectedIds((ids) => toggleAsset(ids, asset.assemblyId))}
                      />
                      <span className="report-asset-name">{asset.assemblyName}</span>
                      {asset.assetType && <span className="report-asset-type">{asset.assetType}</span>}
                    </label>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </Section>
      )}

      {plan.isProject && (
        <Section title="Output">
          <div className="report-choices" role="radiogroup" aria-label="Output">
            {OUTPUT_CHOICES.map((choice) => (
              <label key={choice.value} className="report-check">
                <input
                  type="radio"
                  name={outputName}
                  value={choice.value}
                  checked={form.outputMode === choice.value}
                  onChange={() => setForm((previous) => withOutputMode(previous, choice.value))}
                />
                <span className="report-check-label">{choice.label}</span>
              </label>
            ))}
          </div>
          {plan.separate ? (
            <div className="report-box report-separate">
              <fieldset className="report-inline-checks">
                <legend className="report-subheading">Generate formats</legend>
                <CheckOption
                  label="PDF"
                  checked={form.separatePdf}
                  onChange={(separatePdf) => update({ separatePdf })}
                />
                <CheckOption
                  label="Excel"
                  checked={form.separateXlsx}
                  onChange={(separateXlsx) => update({ separateXlsx })}
                />
              </fieldset>
              <p>{fileCountLine(plan)}</p>
              <p className="report-hint">
                Batch mode defaults to faster PDF settings (ToC page pass off, annexes off).
              </p>
              <p className="report-warning">
                <TriangleAlert size={15} aria-hidden="true" />
                <span>
                  Before generating, block off the required document numbers in the Veltmoor document number
                  record.
                </span>
              </p>
            </div>
          ) : (
            <FormatButtons format={form.format} onChange={(format) => update({ format })} />
          )}
        </Section>
      )}

      <Section title="Report Details">
        <div className="report-fields">
          <TextField
            label="Report Title"
            value={form.reportTitle}
            onChange={(reportTitle) => update({ reportTitle })}
          />
          <TextField
            label="Issue Date"
            value={form.revision}
            placeholder="e.g. 25 March 2026"
            onChange={(revision) => update({ revision })}
          />
          <TextField
            label={plan.separate ? 'Starting Document No.' : 'Document No.'}
            value={form.docNumber}
            hint={plan.separate ? 'Used for sequential numbering across separate files.' : undefined}
            onChange={(docNumber) => update({ docNumber })}
          />
          <TextField
            label="Assessment Date"
            value={form.assessmentDate}
            onChange={(assessmentDate) => update({ assessmentDate })}
          />
          <TextField label="Assessor" value={form.assessor} onChange={(assessor) => update({ assessor })} />
          <TextField label="Reviewer" value={form.reviewer} onChange={(reviewer) => update({ reviewer })} />
        </div>
      </Section>

      <Section title="Content Source">
        <CheckOption
          label="Use edited fields in report output"
          description="Enabled by default. Falls back to original values if edited fields are blank."
          checked={form.useEdited}
          onChange={(useEdited) => update({ useEdited })}
        />
      </Section>

      {plan.pdfOptionsShown && (
        <>
          <div className="report-section">
            <CheckOption
              label="Accurate Table of Contents page numbers"
              description="Uncheck to skip the second render pass and generate PDFs faster. ToC will show — instead of page numbers. Has no effect for large reports (4+ assets), which always resolve page numbers accurately."
              checked={form.tocPages}
              onChange={(tocPages) => update({ tocPages })}
            />
          </div>
          <Section title="Include Annexes">
            <CheckOption
              label="Annex A — EN ISO 13857:2019 safety distance tables"
              description="Minimum safe distances to prevent reach to danger zones by upper and lower limbs."
              checked={form.includeAnnexA}
              onChange={(includeAnnexA) => update({ includeAnnexA })}
            />
            <CheckOption
              label="Annex B — EN 13985:2003 guillotine shear tables"
              description="Safe opening dimensions for guillotine and cropping machine guarding."
              checked={form.includeAnnexB}
              onChange={(includeAnnexB) => update({ includeAnnexB })}
            />
          </Section>
        </>
      )}

      <div className="report-actions" ref={actionsRef}>
        <button
          type="button"
          className="btn btn-primary btn-lg report-generate"
          disabled={disabled}
          onClick={handleGenerate}
        >
          {statusView.busyLabel !== null ? (
            <>
              <LoaderCircle size={16} className="report-spinner" aria-hidden="true" />
              {statusView.busyLabel}
            </>
          ) : (
            <>
              <Download size={16} aria-hidden="true" />
              {downloadLabel(form, plan)}
            </>
          )}
        </button>
        {statusView.progress !== null && (
          <div
            className="report-progress"
            role="progressbar"
            aria-label="Report progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={statusView.progress}
            aria-valuetext={statusView.busyLabel ?? undefined}
          >
            <div className="report-progress-fill" style={{ width: `${statusView.progress}%` }} />
          </div>
        )}
        <div role="status" className="report-status-line">
          {job.status === 'success' && (
            <span className="report-success">
              <CircleCheck size={16} aria-hidden="true" />
              {SUCCESS_MESSAGE}
            </span>
          )}
        </div>
        {job.status === 'error' && job.error !== '' && (
          <p role="alert" className="report-error">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{job.error}</span>
          </p>
        )}
      </div>
    </div>
  );
}
