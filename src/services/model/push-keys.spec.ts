/*
 * Checks reading the time out of a generated key, and judging that key against its post's creation
 * time.
 */
import { pushKeyAt } from '../../testing/push-key';
import { KEY_TIME_ALLOWANCE_MS, isTrustedKey, keyTime } from './push-keys';

/**
 * Months count from zero, so 11 is December.
 */
const T = Date.UTC(2026, 11, 24, 12, 0, 0);

describe('push-key times', () => {
  it('reads the time of a generated key, and of no other key', () => {
    expect(keyTime(pushKeyAt(T, 77))).toBe(T);
    expect(keyTime('~pinned')).toBeNull();
    expect(keyTime(`${pushKeyAt(T)}x`)).toBeNull();
  });

  // Creation times appear negated and, while pending, positive; only their size counts. The limit
  // is inclusive: T + 300000 ms passes and one millisecond more fails.
  it.each([
    ['made at its creation time', T, -T, true],
    ['ahead of a pending creation time by the allowance', T + KEY_TIME_ALLOWANCE_MS, T, true],
    ['ahead of its creation time by more than the allowance', T + KEY_TIME_ALLOWANCE_MS + 1, -T, false],
    ['a year ahead', T + 365 * 86_400_000, -T, false],
    ['behind its creation time', T - 86_400_000, -T, true],
    ['with no usable creation time', T + 365 * 86_400_000, 'yesterday', true],
  ])('a key %s is trusted: %s', (_case, time, createdAt, trusted) => {
    expect(isTrustedKey(pushKeyAt(time as number), createdAt)).toBe(trusted);
  });

  // The last key has 21 characters, one too many, and "~" is outside the key alphabet.
  it.each(['~pinned', 'post-1', `${pushKeyAt(T)}~`])('a key of another form (%s) is not trusted', (key) => {
    expect(isTrustedKey(key, -T)).toBe(false);
  });
});
