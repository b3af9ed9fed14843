/*
 * Checks the day and time labels of chat messages against a fixed now, with every time built in
 * local time, so the results hold in whatever time zone the tests run.
 */
import { clockTime, dayLabel, listTime, startsDay } from './chat-time';

/**
 * Month 2 is March; at(9, 23, 59) is one minute before at(10, 0), yet falls on another day.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
const NOW = at(10, 12);

describe('chat times', () => {
  it.each([
    [at(10, 9, 5), 'Today', '09:05'],
    [at(10, 0, 0), 'Today', '00:00'],
    [at(9, 23, 59), 'Yesterday', 'Yesterday'],
    [at(3, 8), '3 Mar 2026', '3 Mar 2026'],
  ])('%s reads as day %s and list time %s', (time, day, list) => {
    expect(dayLabel(time, NOW)).toBe(day);
    expect(listTime(time, NOW)).toBe(list);
  });

  it('prints the clock with two digits each', () => {
    expect(clockTime(at(10, 7, 3))).toBe('07:03');
  });

  it.each([
    [at(10, 9), undefined, true],
    [at(10, 9), at(10, 8), false],
    [at(10, 0), at(9, 23, 59), true],
  ])('a message at %s after %s starts a day: %s', (time, previous, starts) => {
    expect(startsDay(time, previous)).toBe(starts);
  });
});
