/** English month names, January first. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date (YYYY-MM-DD) as the member reads it: "05 March, 1990". Read from the text
 * itself, never through a Date, so no time zone can move it to the day before.
 */
export function formatBirthDate(dob: unknown): string {
  if (typeof dob !== 'string') return '';
  const match = CALENDAR_DATE.exec(dob);
  if (!match) return '';
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${match[3]} ${MONTH_NAMES[month - 1]}, ${match[1]}`;
}

/** What the date control reports, as the record stores it: the calendar date part alone. */
export function calendarDate(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = CALENDAR_DATE.exec(text);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** Today as a calendar date in local time: the latest date of birth the date controls offer. */
export function todayCalendarDate(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** How many years back a date picker opens when no date of birth is chosen yet. */
export const ADULT_DEFAULT_YEARS = 30;

/**
 * Where a date-of-birth picker opens before anything is chosen: the first of January of the year
 * a 30-year-old was born in, so an adult scrolls a few years instead of decades from this month.
 */
export function adultDefaultBirthDate(now = new Date()): string {
  return `${String(now.getFullYear() - ADULT_DEFAULT_YEARS).padStart(4, '0')}-01-01`;
}
