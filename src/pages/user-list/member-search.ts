/** The part of a member that the people search looks at. */
export interface Searchable {
  fullName: string;
}

/** Members with their names lower-cased once, so each keystroke only compares. */
export type SearchIndex<T> = readonly { readonly member: T; readonly name: string }[];

export function searchIndex<T extends Searchable>(members: readonly T[]): SearchIndex<T> {
  // Records come from other clients: a name that is not text is matched by its text form.
  return members.map((member) => ({ member, name: String(member.fullName ?? '').toLowerCase() }));
}

/**
 * The members, in the given order, whose full name contains the search text. The text is
 * trimmed and both sides are lower-cased with the locale-independent default mapping, so the
 * same text finds the same members on every device. Blanks only keep everyone.
 */
export function searchIn<T>(index: SearchIndex<T>, searchKey: string): T[] {
  const needle = searchKey.trim().toLowerCase();
  const kept = needle ? index.filter((entry) => entry.name.includes(needle)) : index;
  return kept.map((entry) => entry.member);
}

export function searchMembers<T extends Searchable>(members: readonly T[], searchKey: string): T[] {
  return searchIn(searchIndex(members), searchKey);
}
