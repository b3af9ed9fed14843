import { isTrustedKey } from './push-keys';
import { ListedPost } from './records';

/** Posts read per page; the oldest of a full page is the cursor and heads the next page. */
export const PAGE_SIZE = 50;

/**
 * One read of the feed (oldest first, at most `PAGE_SIZE`) as the page it shows: newest first,
 * without the cursor of a full read, without posts whose key is not to be trusted. `last` says
 * whether no page follows.
 */
export function pageOfRead(read: ListedPost[]): { posts: ListedPost[]; last: boolean } {
  const posts = [...read].reverse();
  const last = posts.length < PAGE_SIZE;
  if (!last) posts.pop();
  return { posts: posts.filter((post) => isTrustedKey(post.key, post.createdAt)), last };
}
