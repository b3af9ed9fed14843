/*
 * Checks the text the post-time pipe gives for a stored, negated time, with clock and time zone
 * both pinned. The zone is set once for the suite and the clock before each case, so the pipe's
 * default `now` is NOW and its local getters read Indian time. Each table row then goes through a
 * new pipe.
 */
import { PostTimeTransform } from './post-time.pipe';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const NOW = new Date('2026-12-23T15:30:00+05:30');

describe('PostTimeTransform', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = env['TZ'];
    // A zone away from UTC, so local days are really local.
    env['TZ'] = 'Asia/Kolkata';
  });
  afterAll(() => {
    env['TZ'] = zone;
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const negated = (iso: string) => -Date.parse(iso);

  // The fraction is cut toward zero before the sign flips, so the 0.7 ms is dropped. The positive
  // 86400000 becomes one day before 1970 UTC, which is 05:30 local on December 31.
  it.each([
    ['a time this afternoon', negated('2026-12-23T14:07:00+05:30'), 'Today at 2:07 pm'],
    ['00:05 today', negated('2026-12-23T00:05:00+05:30'), 'Today at 12:05 am'],
    ['noon today', negated('2026-12-23T12:00:00+05:30'), 'Today at 12:00 pm'],
    ['21:05 today', negated('2026-12-23T21:05:00+05:30'), 'Today at 9:05 pm'],
    ['late yesterday', negated('2026-12-22T23:59:00+05:30'), 'December 22, 2026'],
    ['an early day of a month', negated('2018-03-05T10:00:00+05:30'), 'March 05, 2018'],
    ['a fraction of a millisecond', negated('2026-12-23T09:41:00+05:30') - 0.7, 'Today at 9:41 am'],
    ['a positive value (not yet negated)', 86_400_000, 'December 31, 1969'],
    ['a number as text', String(negated('2018-03-05T10:00:00+05:30')), 'March 05, 2018'],
    ['text that is no number', 'yesterday', ''],
    ['nothing', undefined, ''],
    ['empty text', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(new PostTimeTransform().transform(value)).toBe(expected);
  });
});
