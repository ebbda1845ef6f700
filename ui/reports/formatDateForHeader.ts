/** en-GB long, in the time zone in force now (made per call: a formatter keeps the zone it was made in). */
function longDate(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** A plain calendar date ("2026-03-25"), which names a day, not an instant. */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date for the report's header, written en-GB long in local time ("25 March 2026"): today's date when
 * there is none, and a text that is not a date unchanged. A plain calendar date is that day wherever the
 * user is (parsed as UTC midnight it would show the day before west of Greenwich).
 */
export function formatDateForHeader(date?: string | null, today: Date = new Date()): string {
  if (date == null || date.trim() === '') return longDate(today);
  const calendar = CALENDAR_DATE.exec(date.trim());
  if (calendar) {
    const [year, month, day] = calendar.slice(1).map(Number) as [number, number, number];
    const local = new Date(year, month - 1, day);
    if (local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day) {
      return longDate(local);
    }
    return date;
  }
  const parsed = new Date(date);
  return Number.isNaN(parsed.getTime()) ? date : longDate(parsed);
}
