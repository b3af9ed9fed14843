/*
 * Runs the sign-out clearing against an in-memory IndexedDB and the test environment's own local
 * storage and document. Importing `./forget` is itself part of the setup, since loading it
 * registers each forgetting in a map shared by the whole module. `keepBoth` seeds data for two
 * members, `forgetMember` runs for one, and the tests then read the stores directly to see what is
 * left.
 */
import 'fake-indexeddb/auto';

import { forgetMember } from './forget';
import { activityKey } from './activity-memory';
import { FEED_MEMBER_KEY, FIRST_SCREEN_ID, FIRST_SCREEN_KEY, INTRO_DONE_KEY } from './keys';
import { keptThings, onSignOut } from './sign-out';
import { FEED_COPY_KEY, draftKey, draftsStore, feedCopyStore } from './stores';

const ada = 'adaUid000000000000000000001';
const bea = 'beaUid000000000000000000002';

/** What the device holds for Ada and Bea, as a run that built every screen would leave it. */
async function keepBoth(): Promise<void> {
  localStorage.setItem(FEED_MEMBER_KEY, ada);
  localStorage.setItem(FIRST_SCREEN_KEY, '{"version":1}');
  localStorage.setItem(activityKey(ada), '{"openedAt":1,"seen":{}}');
  localStorage.setItem(activityKey(bea), '{"openedAt":2,"seen":{}}');
  localStorage.setItem(INTRO_DONE_KEY, 'TRUE');
  const copies = await feedCopyStore.open();
  // The copy sits under one fixed key whoever it belongs to, and forgetting deletes that key
  // without comparing the `uid` inside.
  await copies.put('copies', { version: 1, savedAt: 1, uid: ada, posts: [], liked: {} }, FEED_COPY_KEY);
  const drafts = await draftsStore.open();
  await drafts.put('drafts', { text: 'Ada’s' }, draftKey(ada, 'composer text'));
  await drafts.put('drafts', { text: 'Bea’s' }, draftKey(bea, 'composer text'));
}

describe('the sign-out hook', () => {
  // Only local storage is emptied here. The databases and the registered forgettings carry over
  // between tests, which works because `keepBoth` puts under the same keys again.
  beforeEach(() => localStorage.clear());

  it('takes away everything the device keeps of the member, the painted first screen included, and nothing of anyone else', async () => {
    await keepBoth();
    const painted = document.createElement('div');
    painted.id = FIRST_SCREEN_ID;
    document.body.append(painted);

    await forgetMember(ada);

    expect(localStorage.getItem(FEED_MEMBER_KEY)).toBeNull();
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).toBeNull();
    expect(localStorage.getItem(activityKey(ada))).toBeNull();
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(await (await feedCopyStore.open()).get('copies', FEED_COPY_KEY)).toBeUndefined();
    const drafts = await draftsStore.open();
    expect(await drafts.get('drafts', draftKey(ada, 'composer text'))).toBeUndefined();
    // Another member's things, and what belongs to the device rather than a member, stay.
    expect(await drafts.get('drafts', draftKey(bea, 'composer text'))).toEqual({ text: 'Bea’s' });
    expect(localStorage.getItem(activityKey(bea))).not.toBeNull();
    expect(localStorage.getItem(INTRO_DONE_KEY)).toBe('TRUE');
  });

  it('knows every kept thing once its entry is loaded, whichever services were created', () => {
    // `arrayContaining` lets further names be registered without breaking this test.
    expect(keptThings()).toEqual(
      expect.arrayContaining([
        'velmora-feed-cache',
        'velmora-drafts',
        'first screen',
        'feed member',
        'activity memory',
      ]),
    );
  });

  it('goes on past a kept thing that fails, and never rejects', async () => {
    await keepBoth();
    // The rejection is caught inside this one forgetting's own wrapper in `forgetEverything`, so
    // `Promise.all` still waits for the others.
    onSignOut('broken store', () => Promise.reject(new Error('the disk is full')));
    try {
      await expect(forgetMember(ada)).resolves.toBeUndefined();
      expect(localStorage.getItem(activityKey(ada))).toBeNull();
      expect(await (await feedCopyStore.open()).get('copies', FEED_COPY_KEY)).toBeUndefined();
    } finally {
      // There is no way to unregister, so registering the same name again swaps the failing
      // function for one that does nothing.
      onSignOut('broken store', () => undefined);
    }
  });
});
