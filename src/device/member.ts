import { FEED_MEMBER_KEY, SIGNED_IN_KEY } from './keys';
import { readLocal, removeLocal, writeLocal } from './local';

/*
 * What start-up reads at once, before any database opens or the SDK's code has arrived.
 */

/**
 * Whether a member was signed in when the app last ran on this device. The SDK keeps the sign-in
 * itself where only its own code, loaded and set up, can read it; start-up reads this at once to
 * fetch the code a member's first screen needs beside that code rather than after it.
 */
export function signedInLastTime(): boolean {
  return readLocal(SIGNED_IN_KEY) !== null;
}

/** Follows the client's member; only whether there is one is kept. */
export function noteSignedIn(signedIn: boolean): void {
  if (signedIn) writeLocal(SIGNED_IN_KEY, '1');
  else removeLocal(SIGNED_IN_KEY);
}

/**
 * The member whose feed this device keeps, or empty text. Read at start-up before the stored
 * sign-in is confirmed: only a member who was signed in when the copy was kept has one. Apart from
 * the copy itself, so that start-up does not fetch the code that reads it.
 */
export function keptFeedMember(): string {
  return readLocal(FEED_MEMBER_KEY) ?? '';
}

let lastReported: string | undefined;
let forgetting: Promise<void> = Promise.resolve();

/**
 * Told of every report of the client's member. Once nobody, or someone else, is signed in, what
 * the device keeps of the member before goes, whichever screens this run built: before the first
 * report that is the member the kept feed belongs to. The hook's code is loaded only then.
 */
export function memberReported(uid: string): void {
  const before = lastReported ?? keptFeedMember();
  lastReported = uid;
  if (!before || before === uid) return;
  forgetting = forgetting
    .then(() => import('./forget'))
    .then(({ forgetMember }) => forgetMember(before))
    .catch((error: unknown) => console.warn('What the device keeps was not removed', error));
}

/** Resolves once what the reports so far had the device forget is gone. */
export function forgotten(): Promise<void> {
  return forgetting;
}
