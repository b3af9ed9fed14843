/**
 * The device's note that a deletion of this member's account has begun and not yet ended. The
 * database holds the same note (`/accountDeletion/{uid}`) until its last step; the device's copy
 * covers the moment between that step and the account's own deletion, and lets a start with the
 * stored sign-in offer to finish without a read. Kept apart from the deletion service so the tabs
 * can check it without loading that code.
 */
export const DELETION_MARK_KEY = 'velmora.account-deletion';

export function deletionMarked(uid: string): boolean {
  if (!uid) return false;
  try {
    return localStorage.getItem(DELETION_MARK_KEY) === uid;
  } catch {
    return false;
  }
}

export function markDeletion(uid: string): void {
  try {
    localStorage.setItem(DELETION_MARK_KEY, uid);
  } catch {
    // Without storage the database's note alone offers to finish.
  }
}

export function unmarkDeletion(): void {
  try {
    localStorage.removeItem(DELETION_MARK_KEY);
  } catch {
    // Nothing was kept.
  }
}
