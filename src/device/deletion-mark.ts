import { DELETION_MARK_KEY } from './keys';
import { readLocal, removeLocal, writeLocal } from './local';

/**
 * The device's note that a deletion of this member's account has begun and not yet ended. The
 * database holds the same note (`/accountDeletion/{uid}`) until its last step; the device's copy
 * covers the moment between that step and the account's own deletion, and lets a start with the
 * stored sign-in offer to finish without a read. Kept apart from the deletion service so the tabs
 * can check it without loading that code. Not forgotten at sign-out: the deletion ends it.
 */
export function deletionMarked(uid: string): boolean {
  return uid !== '' && readLocal(DELETION_MARK_KEY) === uid;
}

export function markDeletion(uid: string): void {
  // Without storage the database's note alone offers to finish.
  writeLocal(DELETION_MARK_KEY, uid);
}

export function unmarkDeletion(): void {
  removeLocal(DELETION_MARK_KEY);
}
