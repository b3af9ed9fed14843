/** The part of a member that the people search looks at. */
export interface Searchable {
  fullName: string;
}

/**
 * The members, in the given order, whose full name contains the search text. The text is
 * trimmed and both sides are lower-cased with the locale-independent default mapping, so the
 * same text finds the same members on every device. Blanks only keep everyone.
 */
export function searchMembers<T extends Searchable>(members: readonly T[], searchKey: string): T[] {
  const needle = searchKey.trim().toLowerCase();
  if (!needle) return [...members];
  // Records come from other clients: a name that is not text is matched by its text form.
  return members.filter((member) =>
    String(member.fullName ?? '')
      .toLowerCase()
      .includes(needle),
  );
}
