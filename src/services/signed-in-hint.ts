/**
 * Whether a member was signed in when the app last ran on this device. The SDK keeps the sign-in
 * itself where only its own code, loaded and set up, can read it; start-up reads this at once to
 * fetch the code a member's first screen needs beside that code rather than after it.
 */
export const SIGNED_IN_KEY = 'velmora.signed-in';

export function signedInLastTime(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_KEY) !== null;
  } catch {
    return false;
  }
}

/** Follows the client's member; only whether there is one is kept. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // Without storage, start-up only fetches a member's code a little later.
  }
}
