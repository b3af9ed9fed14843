/*
 * Pins the date-of-birth helpers to plain text handling: a value is read by its leading
 * YYYY-MM-DD, and anything else gives an empty string for display or null for storage.
 */
import { describe, expect, it } from 'vitest';

import { adultDefaultBirthDate, calendarDate, formatBirthDate } from './calendar';

describe('formatBirthDate', () => {
  it.each([
    ['1990-03-05', '05 March, 1990'],
    ['2001-12-31', '31 December, 2001'],
    ['1985-01-01', '01 January, 1985'],
    ['1990-03-05T00:00:00', '05 March, 1990'],
    ['', ''],
    ['5 March 1990', ''],
    ['1990-13-05', ''],
    [undefined, ''],
    [19900305, ''],
  ])('%j reads %j', (dob, shown) => {
    expect(formatBirthDate(dob)).toBe(shown);
  });
});

describe('calendarDate', () => {
  it.each([
    ['1990-03-05', '1990-03-05'],
    ['1990-03-05T10:20:00', '1990-03-05'],
    [['1990-03-05'], '1990-03-05'],
    [null, null],
    ['', null],
  ])('%j is stored as %j', (value, stored) => {
    expect(calendarDate(value)).toBe(stored);
  });
});

describe('adultDefaultBirthDate', () => {
  it('is the first of January thirty years back, whatever the day', () => {
    // Months count from 0, so these are the last minute of December 2026 and the first of January
    // 2027; only the year matters, 2026 - 30 = 1996.
    expect(adultDefaultBirthDate(new Date(2026, 11, 31, 23, 59))).toBe('1996-01-01');
    expect(adultDefaultBirthDate(new Date(2027, 0, 1, 0, 0))).toBe('1997-01-01');
  });
});
