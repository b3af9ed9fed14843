/** Times of chat messages as the screens print them, in the phone's own time zone. */

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The hour and minute, "09:05". */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The day a separator names: "Today", "Yesterday", or the date ("3 Mar 2026"). */
export function dayLabel(at: number, now: number): string {
  const date = new Date(at);
  const today = new Date(now);
  if (sameDay(date, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Yesterday';
  return date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A list row's time: the hour today, the day's name otherwise. */
export function listTime(at: number, now: number): string {
  return sameDay(new Date(at), new Date(now)) ? clockTime(at) : dayLabel(at, now);
}

/** Whether a separator goes before the message at `at`, after one at `previous`. */
export function startsDay(at: number, previous: number | undefined): boolean {
  return previous === undefined || !sameDay(new Date(at), new Date(previous));
}
