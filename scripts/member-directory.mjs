// @ts-check
// The member directory's forms for operators' scripts, as the app's model writes them
// (`src/services/model/member-directory.ts`; a unit test holds the two to the same results).

/** Characters per piece of the name index. */
export const PIECE_LENGTH = 3;

/**
 * The directory entry of a stored profile: its text names, gender and picture, and the full
 * name lower-cased as the search compares it.
 * @param {Record<string, unknown>} profile
 */
export function directoryEntryOf(profile) {
  const text = (/** @type {unknown} */ value) => (typeof value === 'string' ? value : undefined);
  const firstName = text(profile['firstName']);
  const lastName = text(profile['lastName']);
  /** @type {Record<string, string>} */
  const entry = { name: `${firstName ?? ''} ${lastName ?? ''}`.toLowerCase() };
  if (firstName !== undefined) entry['firstName'] = firstName;
  if (lastName !== undefined) entry['lastName'] = lastName;
  const gender = text(profile['gender']);
  if (gender !== undefined) entry['gender'] = gender;
  const picture = text(profile['profileImgURL']);
  if (picture !== undefined) entry['profileImgURL'] = picture;
  return entry;
}

/**
 * The index's keys for a name: every piece of three code points, once, with the characters a key
 * may not hold (and `%`) written as `%` and two hex digits.
 * @param {string} name
 */
export function namePieces(name) {
  const characters = Array.from(name);
  const pieces = new Set();
  for (let start = 0; start + PIECE_LENGTH <= characters.length; start += 1) {
    pieces.add(pieceKey(characters.slice(start, start + PIECE_LENGTH).join('')));
  }
  return [...pieces];
}

/** @param {string} piece */
export function pieceKey(piece) {
  return piece.replace(/[.$#[\]/%\u0000-\u001f\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * The writes, relative to the root, that give one member a directory entry and its index entries.
 * @param {string} uid
 * @param {Record<string, unknown>} profile
 */
export function directoryWrites(uid, profile) {
  const entry = directoryEntryOf(profile);
  /** @type {Record<string, unknown>} */
  const writes = { [`memberDirectory/${uid}`]: entry };
  for (const piece of namePieces(entry['name'])) writes[`memberNameIndex/${piece}/${uid}`] = entry['name'];
  return writes;
}
