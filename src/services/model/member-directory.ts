import { Gender, UserProfile, displayName } from './records';
import { isRecord } from './stored-values';
import { directoryPath, nameIndexPath, profileFieldPath } from './paths';

/*
 * The member directory: what the People tab shows and searches of every member, copied by each
 * member's own client from its profile in the same write, so that listing and searching never
 * read other members' whole profiles.
 *
 * /memberDirectory/{uid}               DirectoryEntry
 * /memberNameIndex/{piece}/{uid}       the entry's `name`, for every piece of three characters of it
 *
 * The rules check that an entry agrees with its profile and that an index entry holds the
 * directory's `name`; the client still checks every hit against the name it then shows. Operators'
 * scripts build the same entries (scripts/member-directory.mjs keeps the same forms for Node).
 */

export interface DirectoryEntry {
  firstName?: string;
  lastName?: string;
  gender?: Gender;
  profileImgURL?: string;
  /** The full name as the search compares it: `displayName`, lower-cased. */
  name: string;
}

/** A directory entry with its uid and the full name a row shows. */
export interface DirectoryMember extends DirectoryEntry {
  key: string;
  fullName: string;
}

/** Characters per piece of the name index: any search text this long or longer has one. */
export const PIECE_LENGTH = 3;

/**
 * The search's own form of a text: lower-cased with the locale-independent default mapping, so
 * the same text finds the same members on every device.
 */
export function searchForm(text: string): string {
  return text.toLowerCase();
}

/** The entry a profile gives: its text fields only (a profile may hold others' odd values). */
export function directoryEntryOf(profile: UserProfile): DirectoryEntry {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const entry: DirectoryEntry = { name: searchForm(displayName(textNames(profile))) };
  const firstName = text(profile.firstName);
  const lastName = text(profile.lastName);
  const gender = text(profile.gender) as Gender | undefined;
  const profileImgURL = text(profile.profileImgURL);
  if (firstName !== undefined) entry.firstName = firstName;
  if (lastName !== undefined) entry.lastName = lastName;
  if (gender !== undefined) entry.gender = gender;
  if (profileImgURL !== undefined) entry.profileImgURL = profileImgURL;
  return entry;
}

function textNames(profile: UserProfile): Pick<UserProfile, 'firstName' | 'lastName'> {
  return {
    firstName: typeof profile.firstName === 'string' ? profile.firstName : undefined,
    lastName: typeof profile.lastName === 'string' ? profile.lastName : undefined,
  };
}

/** A stored directory entry as a member of the list, or null when it is none. */
export function asDirectoryMember(key: string | null, value: unknown): DirectoryMember | null {
  if (!key || !isRecord(value) || typeof value['name'] !== 'string') return null;
  const entry = value as unknown as DirectoryEntry;
  const names = textNames(entry);
  return { ...entry, key, fullName: displayName(names) };
}

/**
 * The pieces of a text that the index holds, each as a database key, once each. Characters are
 * counted as the text's code points, so a piece never splits a character.
 */
export function namePieces(name: string): string[] {
  const characters = Array.from(name);
  const pieces = new Set<string>();
  for (let start = 0; start + PIECE_LENGTH <= characters.length; start += 1) {
    pieces.add(pieceKey(characters.slice(start, start + PIECE_LENGTH).join('')));
  }
  return [...pieces];
}

/** The piece of the index that every name containing the search text is listed under. */
export function searchPiece(needle: string): string | null {
  const characters = Array.from(needle);
  return characters.length >= PIECE_LENGTH ? pieceKey(characters.slice(0, PIECE_LENGTH).join('')) : null;
}

/**
 * A piece as a key: a key may not hold `.`, `$`, `#`, `[`, `]`, `/` or control characters, so
 * those (and `%`, to keep it reversible) are written as `%` and two hex digits.
 */
export function pieceKey(piece: string): string {
  // eslint-disable-next-line no-control-regex
  return piece.replace(/[.$#[\]/%\u0000-\u001f\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * The multi-path update, relative to the root, that keeps a member's directory entry and name
 * index in step with the profile after `fields` are written to it: the profile's fields, the
 * whole entry, the pieces of the new name, and the removal of pieces only the old name had.
 */
export function profileWrites(
  uid: string,
  before: UserProfile | null,
  fields: Partial<UserProfile>,
): Record<string, unknown> {
  const after = { ...(before ?? {}), ...fields } as UserProfile;
  const entry = directoryEntryOf(after);
  const writes: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) writes[profileFieldPath(uid, field)] = value;
  writes[directoryPath(uid)] = entry;
  const kept = new Set(namePieces(entry.name));
  for (const piece of kept) writes[nameIndexPath(piece, uid)] = entry.name;
  if (before) {
    for (const piece of namePieces(directoryEntryOf(before).name)) {
      if (!kept.has(piece)) writes[nameIndexPath(piece, uid)] = null;
    }
  }
  return writes;
}

/**
 * The multi-path update, relative to the root, that takes a member's directory entry and its
 * name index away (a deleted account), given the profile the entry was made from.
 */
export function directoryRemovals(uid: string, profile: UserProfile | null): Record<string, null> {
  const removals: Record<string, null> = { [directoryPath(uid)]: null };
  if (profile) {
    for (const piece of namePieces(directoryEntryOf(profile).name)) removals[nameIndexPath(piece, uid)] = null;
  }
  return removals;
}
