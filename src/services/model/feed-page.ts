import sizes from './feed-page-size.json' with { type: 'json' };
import { isTrustedKey } from './push-keys';
import { ListedPost } from './records';

/**
 * Posts the feed shows per page. The one figure to change: reads, the kept copy, the tests and
 * the benchmark's probes all derive theirs from it (the benchmarks read the same JSON file).
 */
export const PAGE_SIZE: number = sizes.FEED_PAGE_SIZE;
/** Posts read per page: one more than shown, as the oldest of a full read is the cursor that heads the next page. */
export const PAGE_READ_SIZE = PAGE_SIZE + 1;

/**
 * One read of the feed (oldest first, at most `PAGE_READ_SIZE`) as the page it shows: newest first,
 * without the cursor of a full read, without posts whose key is not to be trusted. `last` says
 * whether no page follows.
 */
export function pageOfRead(read: ListedPost[]): { posts: ListedPost[]; last: boolean } {
  const posts = [...read].reverse();
  const last = posts.length < PAGE_READ_SIZE;
  if (!last) posts.pop();
  return { posts: posts.filter((post) => isTrustedKey(post.key, post.createdAt)), last };
}
