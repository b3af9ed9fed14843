/*
 * Walks two members through one device in a single long scenario: Ada writes, Ben signs in, Ada
 * returns, then Ada logs out and returns once more. Drafts go to an in-memory IndexedDB under the
 * signed-in member, while the watch on the sign-in reports takes them away. The steps build on
 * each other, since each check reads what the sign-ins before it left behind.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';

import { createMember, resetBackend, signInMember, signOutMember } from '../testing/backend-fixtures';
import { followMember, forgotten } from '../device/watch';
import { AuthProvider } from './auth.provider';
import { AuthState } from './auth-state';
import { Drafts, commentDraftName } from './drafts';

describe('Drafts', () => {
  beforeEach(async () => {
    // Set before Drafts is injected, so that the store opens on an empty database.
    globalThis.indexedDB = new IDBFactory();
    TestBed.configureTestingModule({});
    await resetBackend();
  });
  afterEach(() => signOutMember());

  it('belong to one member, and go at sign-out, however it comes', async () => {
    const [ada, ben] = await Promise.all([createMember(), createMember()]);
    const drafts = TestBed.inject(Drafts);
    const state = TestBed.inject(AuthState);
    // Start-up follows the member; what the device keeps goes at each report of nobody or another.
    const watch = followMember(state.changes());
    await signInMember(ada);
    state.settle();
    await drafts.save(commentDraftName('p1'), 'Ada was writing');
    // The third argument marks the draft as empty, so save deletes the key and the spaces are not
    // stored.
    await drafts.save(commentDraftName('p2'), '   ', true);
    expect(await drafts.load(commentDraftName('p1'))).toBe('Ada was writing');
    expect(await drafts.load(commentDraftName('p2'))).toBeUndefined();

    // Another member signing in on the device never sees them, and they are gone for Ada too.
    await signInMember(ben);
    state.settle();
    expect(await drafts.load(commentDraftName('p1'))).toBeUndefined();
    await drafts.save(commentDraftName('p1'), 'Ben was writing');
    await forgotten();
    await signInMember(ada);
    state.settle();
    await forgotten();
    expect(await drafts.load(commentDraftName('p1'))).toBeUndefined();

    // The second way out: logoutUser in place of another member's sign-in.
    await drafts.save(commentDraftName('p1'), 'Ada again');
    await TestBed.inject(AuthProvider).logoutUser();
    await signInMember(ada);
    state.settle();
    expect(await drafts.load(commentDraftName('p1'))).toBeUndefined();
    watch.unsubscribe();
  });
});
