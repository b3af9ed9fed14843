/**
 * The time inside generated keys. A generated key is eight characters of the writer's clock (in
 * milliseconds, corrected by the server's offset) followed by twelve random ones, so key order
 * is creation order. The writer picks the key, and the database rules cannot read its time; they
 * do make the creation time the server's. So the feed does not trust a key whose time lies ahead
 * of its post's creation time by more than this: five minutes covers a writer's clock that
 * changed after its offset was learnt, and no honest key comes near it.
 */
export const KEY_TIME_ALLOWANCE_MS = 5 * 60_000;

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

/** Whether the key has the generated form (any client's push key). */
export function isPushKey(key: string): boolean {
  return PUSH_KEY.test(key);
}

/** The time part of a key of the generated form, in milliseconds; null for any other key. */
export function keyTime(key: string): number | null {
  if (!isPushKey(key)) return null;
  let time = 0;
  for (let i = 0; i < 8; i++) time = time * 64 + PUSH_CHARS.indexOf(key.charAt(i));
  return time;
}

/**
 * Whether a post's key may be trusted for its place in the feed: a generated key whose time is
 * not further ahead of the post's own creation time (the server's clock, written by the rules)
 * than the allowance. Every client appends posts with generated keys, so another key (such as
 * `~pinned`, which sorts after all of them) was chosen. A post without a usable creation time
 * cannot be judged by it, and keeps its place.
 */
export function isTrustedKey(key: string, createdAt: unknown): boolean {
  const time = keyTime(key);
  if (time === null) return false;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return true;
  return time <= Math.abs(createdAt) + KEY_TIME_ALLOWANCE_MS;
}
