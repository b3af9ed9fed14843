/** The member the kept feed belongs to, readable at once at start-up, before any database opens. */
export const FEED_MEMBER_KEY = 'velmora.feed.member';

/**
 * The member whose feed this device keeps, or empty text. Read at start-up before the stored
 * sign-in is confirmed: only a member who was signed in when the copy was kept has one. Apart from
 * the copy itself, so that start-up does not fetch the code that reads it.
 */
export function keptFeedMember(): string {
  try {
    return localStorage.getItem(FEED_MEMBER_KEY) ?? '';
  } catch {
    return '';
  }
}
