/** Whether a value read from the database or the device is a plain record (not a bare value or a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the text can be a member's uid, the key of a record under /userProfile. */
export function isMemberKey(uid: unknown): uid is string {
  if (typeof uid !== 'string') return false;
  return uid !== '' && !/[.#$[\]/]/.test(uid);
}
