import type { Checklist } from '../client';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date as day/month/year with two-digit day and month and four-digit year, in local time. A date without
 * a time ("2026-03-11") is that calendar day wherever the user is, not midnight UTC moved to another day. A
 * text that is no date is shown as it stands.
 */
export function shortDate(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const dateOnly = DATE_ONLY.exec(text);
  const date = dateOnly
    ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
    : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** "{date} — {status}", followed by " ({assessorName})" when the checklist has an assessor. */
export function checklistLabel(checklist: Pick<Checklist, 'date' | 'status' | 'assessorName'>): string {
  const assessor = checklist.assessorName ? ` (${checklist.assessorName})` : '';
  return `${shortDate(checklist.date)} — ${checklist.status ?? ''}${assessor}`;
}

/** Only exactly "Complete" locks a checklist. */
export function isLocked(checklist: Pick<Checklist, 'status'> | null): boolean {
  return checklist?.status === 'Complete';
}

/** Reopens a complete checklist; completes one in any other state. */
export function nextStatus(checklist: Pick<Checklist, 'status'>): 'In Progress' | 'Complete' {
  return checklist.status === 'Complete' ? 'In Progress' : 'Complete';
}
