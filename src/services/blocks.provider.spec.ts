/*
 * Runs BlocksProvider against a test backend that is reset before each test, with three fresh
 * members and the first of them signed in. Changes go in through the provider or straight into the
 * database with the admin helpers. The provider's list arrives through an effect and a live
 * listener, so tests wait for it through blockedNow.
 */
import { TestBed } from '@angular/core/testing';

import {
  TestMember,
  adminGet,
  adminPut,
  createMember,
  profileOf,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../testing/backend-fixtures';
import { Backend } from './backend';
import { BlocksProvider } from './blocks.provider';

let blocks: BlocksProvider;
let ada: TestMember;
let bob: TestMember;
let cy: TestMember;

/** Lets the provider's effect hear the sign-in and its listener report. */
async function blockedNow(expected: string[]): Promise<void> {
  await waitFor(() => {
    TestBed.tick();
    // Both sides are sorted, so the order of uids does not matter. An empty expectation also
    // matches before the listener's first report, because blocked gives the empty set until then.
    return [...blocks.blocked()].sort().join() === [...expected].sort().join();
  });
}

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  [ada, bob, cy] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Bob', 'Marsh') }),
    createMember({ profile: profileOf('Cy', 'Allen') }),
  ]);
  await signInMember(ada);
  blocks = TestBed.inject(BlocksProvider);
});

/** As the app signs out: its listeners end first, or the database would refuse them. */
async function signOut(): Promise<void> {
  TestBed.inject(Backend).detachAll();
  await signOutMember();
}

afterEach(() => signOut());

describe('BlocksProvider', () => {
  it("blocks and unblocks, in the member's own list, and hears each change at once", async () => {
    await blockedNow([]);
    expect(await blocks.block(bob.uid)).toBe('sent');
    await blockedNow([bob.uid]);
    expect(blocks.isBlocked(bob.uid)).toBe(true);
    await blocks.block(cy.uid);
    expect(await adminGet(`/blocks/${ada.uid}`)).toEqual({ [bob.uid]: true, [cy.uid]: true });
    // The names sort as whole display names, so Bob Marsh comes before Cy Allen although Allen is
    // the earlier surname.
    expect((await blocks.blockedMembers()).map((m) => m.name)).toEqual(['Bob Marsh', 'Cy Allen']);

    expect(await blocks.unblock(bob.uid)).toBe('sent');
    await blockedNow([cy.uid]);
    expect(await adminGet(`/blocks/${ada.uid}`)).toEqual({ [cy.uid]: true });
  });

  it('hears a block made on another device', async () => {
    await blockedNow([]);
    // This write bypasses the provider, so the uid can reach its list only through the live
    // listener.
    await adminPut(`/blocks/${ada.uid}/${cy.uid}`, true);
    await blockedNow([cy.uid]);
  });

  it("refuses to block the member itself, and forgets the list at sign-out and another member's sign-in", async () => {
    await expect(blocks.block(ada.uid)).rejects.toThrow('cannot be blocked');
    await blocks.block(bob.uid);
    await blockedNow([bob.uid]);

    await signOut();
    await blockedNow([]);
    await signInMember(cy);
    await blockedNow([]);
    expect(await blocks.blockedMembers()).toEqual([]);
  });

  it('keeps a blocked member without a profile in the list, with a blank name', async () => {
    await adminPut(`/userProfile/${bob.uid}`, null);
    await blocks.block(bob.uid);
    // Only the uid is left to show: the name falls back to blank and the picture to the default
    // one.
    expect(await blocks.blockedMembers()).toEqual([
      { uid: bob.uid, name: '', picture: 'assets/imgs/logo/profile.png' },
    ]);
  });
});
