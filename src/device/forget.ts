import { activityKey } from './activity-memory';
import { FEED_MEMBER_KEY, FIRST_SCREEN_KEY } from './keys';
import { removeLocal } from './local';
import { dismissFirstScreen } from './member';
import { forgetEverything, onSignOut } from './sign-out';
// Declares the databases that hold a member's things, each registering how it forgets one.
import './stores';

/*
 * The sign-out hook's entry: loaded when a member's use of the device ends, it brings every kept
 * thing's declaration with it, so nothing is left because the screen that keeps it was not built
 * in this run. A service that holds a member's things in memory as well registers itself with
 * `onSignOut` when it is created.
 */

onSignOut('first screen', () => {
  // Painted from the kept copy, it goes with it.
  dismissFirstScreen();
  removeLocal(FIRST_SCREEN_KEY);
});
onSignOut('feed member', () => removeLocal(FEED_MEMBER_KEY));
onSignOut('activity memory', (uid) => removeLocal(activityKey(uid)));

/** Removes everything this device keeps of the member. Never rejects. */
export function forgetMember(uid: string): Promise<void> {
  return forgetEverything(uid);
}
