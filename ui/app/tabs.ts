/*
 * Describes the content pane's tabs as plain data: a closed set of ids, a label and icon for each,
 * and the tab shown first. The compiler does not demand that TABS covers each TabId, so a new id
 * needs its entry there too.
 */
import { ClipboardList, FileText, type LucideIcon, Settings, TriangleAlert } from 'lucide-react';

export type TabId = 'risk-evaluations' | 'checklist-review' | 'reports' | 'details';

export interface TabDefinition {
  readonly id: TabId;
  readonly label: string;
  readonly icon: LucideIcon;
}

/** The content pane's tabs, in display order. */
export const TABS: readonly TabDefinition[] = [
  { id: 'risk-evaluations', label: 'Risk Evaluations', icon: TriangleAlert },
  { id: 'checklist-review', label: 'Checklist Review', icon: ClipboardList },
  { id: 'reports', label: 'Reports', icon: FileText },
  { id: 'details', label: 'Details', icon: Settings },
];

export const INITIAL_TAB: TabId = 'risk-evaluations';
