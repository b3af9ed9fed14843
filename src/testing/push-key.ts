/** Shared by the service tests and the browser journeys: it imports nothing. */

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A key shaped like the SDK's generated keys for the given time, so key order is creation order. */
export function pushKeyAt(time: number, sequence = 0): string {
  let stamp = '';
  let rest = time;
  for (let i = 0; i < 8; i++) {
    stamp = PUSH_CHARS.charAt(rest % 64) + stamp;
    rest = Math.floor(rest / 64);
  }
  let tail = '';
  let seq = sequence;
  for (let i = 0; i < 12; i++) {
    tail = PUSH_CHARS.charAt(seq % 64) + tail;
    seq = Math.floor(seq / 64);
  }
  return stamp + tail;
}
