/*
 * Runs the account deletion against a test backend, once refused at the password and once resumed
 * after a partial run. Before each test the backend is reset and local storage cleared, then
 * `world` seeds two members and signs in the one to be deleted. The tests read the database back
 * through the admin helpers to see what went and what stayed.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import {
  adminGet,
  adminPatch,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
} from '../testing/backend-fixtures';
import { AccountDeletion } from './account-deletion';
import { deletionMarked } from '../device/deletion-mark';
import { isCredentialRefusal } from './model/error-messages';

const post = (uid: string) => ({
  uid,
  content: { type: 'text', text: 'hello', color: '#f6e58d' },
  createdAt: -1_700_000_000_000,
  isShared: false,
});

describe('AccountDeletion', () => {
  let deletion: AccountDeletion;

  beforeEach(async () => {
    await resetBackend();
    localStorage.clear();
    deletion = TestBed.inject(AccountDeletion);
  });

  // Ada's own post, and her comment and like on Bea's post, give those three steps one thing each
  // to remove. The like is stored as true beside a count of 1, so removing it also has to lower
  // the count.
  async function world() {
    const ada = await createMember({ profile: profileOf('Ada', 'Stone') });
    const bea = await createMember({ profile: profileOf('Bea', 'Marsh') });
    const [adaPost, beaPost] = [pushKeyAt(1_700_000_000_000, 1), pushKeyAt(1_700_000_001_000, 2)];
    await adminPatch('/', {
      [`publicPost/${adaPost}`]: post(ada.uid),
      [`publicPost/${beaPost}`]: { ...post(bea.uid), likeCount: 1 },
      [`publicPostLikedList/${beaPost}/${ada.uid}`]: true,
      [`userProfile/${ada.uid}/postLiked/${beaPost}`]: true,
      [`publicPostCommentList/${beaPost}/${pushKeyAt(1_700_000_002_000, 3)}`]: { uid: ada.uid, comment: 'hi' },
    });
    await signInMember(ada);
    return { ada, bea, adaPost, beaPost };
  }

  it('refuses a wrong password before anything goes, and leaves no note', async () => {
    const { ada, adaPost } = await world();
    await expect(deletion.deleteAccount('not-it')).rejects.toSatisfy(isCredentialRefusal);
    // The password is confirmed before either note is written or any post removed, so a refusal
    // leaves the data as it was.
    expect(await adminGet(`/publicPost/${adaPost}`)).not.toBeNull();
    expect(await adminGet(`/accountDeletion/${ada.uid}`)).toBeNull();
    expect(deletionMarked(ada.uid)).toBe(false);
    expect(await deletion.pending()).toBe(false);
  });

  it('finishes a run that an interruption left half done: what is gone already counts as done', async () => {
    const { ada, bea, adaPost, beaPost } = await world();
    // As an earlier run leaves it: the note written, the post and the like already gone.
    await adminPatch('/', {
      [`accountDeletion/${ada.uid}`]: { startedAt: 1 },
      [`publicPost/${adaPost}`]: null,
      [`publicPostLikedList/${beaPost}/${ada.uid}`]: null,
      [`publicPost/${beaPost}/likeCount`]: 0,
    });
    // Nothing has marked the device in this test, so the answer comes from the database's note.
    expect(await deletion.pending()).toBe(true);
    const steps: string[] = [];
    await deletion.deleteAccount(ada.password, (step) => steps.push(step));
    expect(steps).toEqual(['posts', 'comments', 'likes', 'chats', 'pictures', 'profile', 'account']);
    const tree = await adminGet<Record<string, Record<string, unknown>>>('/');
    expect(tree['userProfile']).toEqual({ [bea.uid]: expect.anything() });
    expect(tree['accountDeletion']).toBeUndefined();
    expect(tree['publicPostCommentList']).toBeUndefined();
    // The count stays 0 and does not fall to -1, because it is lowered only for a flag still
    // found, and Ada's is already gone.
    expect(tree['publicPost']).toEqual({ [beaPost]: { ...post(bea.uid), likeCount: 0 } });
    expect(deletionMarked(ada.uid)).toBe(false);
  });
});
