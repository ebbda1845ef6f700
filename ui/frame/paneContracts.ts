// What the main layout gives each pane and which events it listens to. The real views implement these
// props; `views.tsx` names the component that fills each place.
import type { Checklist, RiskEvaluation } from '../client';
import type { TreeNode } from './treeNode';

/** The register of risk evaluations ("risk-evaluations" tab). */
export interface RiskEvaluationsViewProps {
  readonly selectedNode: TreeNode | null;
  /** The evaluation open in the inspector, with every saved change merged in; the register merges it into its row. */
  readonly liveEvalUpdate: RiskEvaluation | null;
  readonly selectedEvalId: number | null;
  /** List every evaluation instead of those of the selected node. */
  readonly globalMode: boolean;
  readonly platformMode: boolean;
  readonly platformOrgId: number | null;
  /** Each increment asks the register to reload. */
  readonly refreshSignal: number;
  /** A row was clicked, or a new or duplicated evaluation should be opened. */
  readonly onSelect: (evaluation: RiskEvaluation) => void;
  /** The list as shown (after filters and sort order), every time it changes. */
  readonly onListChange: (list: readonly RiskEvaluation[]) => void;
}

export interface EvalSavedOptions {
  /** The save moved the evaluation elsewhere, so the register must reload. */
  readonly refreshList?: boolean;
}

export interface EvalPosition {
  readonly current: number;
  readonly total: number;
}

/** The inspector of one risk evaluation (right-hand pane). A new one is created for each evaluation id. */
export interface InspectorPanelProps {
  readonly evaluation: RiskEvaluation;
  /** Given only while the evaluation is in the register's shown list. */
  readonly position?: EvalPosition;
  /** Every change to a non-zero value asks the inspector to save once. */
  readonly saveTrigger: number;
  readonly platformMode: boolean;
  readonly onClose: () => void;
  readonly onSaved: (updated: RiskEvaluation, options?: EvalSavedOptions) => void;
  readonly onSaveComplete?: () => void;
  readonly onSaveError?: (message: string) => void;
  readonly onDeleted?: () => void;
  /** Given only while a next evaluation exists. */
  readonly onNext?: () => void;
  /** Given only while a previous evaluation exists. */
  readonly onPrev?: () => void;
  readonly onDirtyChange: (dirty: boolean) => void;
}

/** Checklist review ("checklist-review" tab). */
export interface ChecklistReviewViewProps {
  readonly selectedNode: TreeNode | null;
  /** The saved checklist after its status changed. */
  readonly onChecklistUpdated: (checklist: Checklist) => void;
}

/** Report generation ("reports" tab). */
export interface ReportsViewProps {
  readonly selectedNode: TreeNode | null;
}

/** A tree node that has a details view: an asset or a sub-machine. */
export type DetailNode = Extract<TreeNode, { readonly type: 'assembly' | 'machine' }>;

/** Details of an asset or sub-machine ("details" tab); a new one is created for each node. */
export interface AssetDetailViewProps {
  readonly selectedNode: DetailNode;
  /** The selected node carrying the saved record. */
  readonly onSaved: (node: TreeNode) => void;
  /** The asset or sub-machine was deleted. */
  readonly onDeleted: () => void;
}

/** The organisation settings dialog opened from the header. */
export interface OrgSettingsPanelProps {
  readonly onClose: () => void;
}
