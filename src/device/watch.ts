import type { Observable, Subscription } from 'rxjs';

import { forgetMember } from './forget';
import { keptFeedMember } from './member';

let forgetting: Promise<void> = Promise.resolve();

/**
 * Follows the client's member from start-up on: once nobody, or someone else, is signed in, what
 * the device keeps of the member before goes, whichever screens this run built (a sign-out in
 * another tab, a stored sign-in that is no longer valid, another member's sign-in). Before the
 * first report, that is the member the kept feed belongs to. Start-up loads it once the first
 * screen is up; sign-out itself does not wait for it.
 */
export function followMember(reports: Observable<{ uid: string } | null>): Subscription {
  let before = keptFeedMember();
  return reports.subscribe({
    next: (member) => {
      const gone = before;
      before = member?.uid ?? '';
      if (gone && gone !== before) forgetting = forgetting.then(() => forgetMember(gone));
    },
    error: (error: unknown) => console.warn('The member is not followed on this device', error),
  });
}

/** Resolves once what the reports so far had the device forget is gone. */
export function forgotten(): Promise<void> {
  return forgetting;
}
