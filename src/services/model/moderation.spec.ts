/*
 * Checks the pure functions for reports and blocks on plain objects, with no database. The report
 * cases turn a target into its id and back, then feed a stored tree through groupReports, whose
 * groups reportsOfPost picks from when a post is removed. The blocking cases start from a set of
 * blocked uids and test one post, then a list. Much of the input is deliberately malformed,
 * because stored values must degrade to null, an empty list or an empty set rather than throw.
 */
import { pushKeyAt } from '../../testing/push-key';
import {
  ReportTarget,
  blockedSetOf,
  groupReports,
  isHiddenPost,
  reportsOfPost,
  targetIdOf,
  targetOf,
  withoutBlocked,
} from './moderation';

/**
 * targetOf accepts only keys of exactly 20 letters, digits, hyphens or underscores, so a short
 * made-up key here would make every id built from it parse to null.
 */
const POST = pushKeyAt(1_700_000_000_000);
const COMMENT = pushKeyAt(1_700_000_001_000);
const MESSAGE = pushKeyAt(1_700_000_002_000);

describe('report targets', () => {
  it.each<[string, ReportTarget, string]>([
    ['a post', { kind: 'post', postKey: POST, targetUid: 'bob' }, `post~${POST}`],
    [
      'a comment',
      { kind: 'comment', postKey: POST, commentKey: COMMENT, targetUid: 'bob' },
      `comment~${POST}~${COMMENT}`,
    ],
    ['a member', { kind: 'member', targetUid: 'bob' }, 'member~bob'],
    [
      'a message',
      { kind: 'message', conversationId: 'alice~bob', messageKey: MESSAGE, targetUid: 'bob' },
      `message~alice~bob~${MESSAGE}`,
    ],
  ])('%s is stored under its id and read back from it', (_, target, id) => {
    expect(targetIdOf(target)).toBe(id);
    // The uid is passed in separately because only a member's id contains it. For the other kinds
    // it has to come from a report.
    expect(targetOf(id, target.targetUid)).toEqual(target);
  });

  it.each([
    ['a post key of another form', 'post~~pinned'],
    ['a comment without its post', `comment~${COMMENT}`],
    ['an unknown kind', `advertisement~${POST}`],
    ['a member with a path in its uid', 'member~a/b'],
    ['a message outside a conversation', `message~bob~${MESSAGE}`],
  ])('%s names nothing', (_, id) => {
    // The patterns are anchored at both ends and need every part. For example, `message~bob~KEY`
    // has one uid where a conversation takes two, so the whole id is refused.
    expect(targetOf(id, 'bob')).toBeNull();
  });
});

describe('groupReports', () => {
  // `extra` is spread last, so it can add a note or override a default. The kind stays 'post'
  // unless overridden, but grouping takes the target from the id and not from this field.
  const report = (reason: string, at: number, extra: object = {}) => ({
    kind: 'post',
    reason,
    targetUid: 'bob',
    at,
    ...extra,
  });

  it('makes one group per reported thing, most recently reported first, with reasons counted', () => {
    const groups = groupReports({
      [`post~${POST}`]: {
        carol: report('spam', 10),
        dave: report('hate', 30),
        erin: report('spam', 20),
        fay: report('other', 5, { note: 'fake giveaway' }),
      },
      'member~bob': { carol: { kind: 'member', reason: 'harassment', targetUid: 'bob', at: 40 } },
      [`message~bob~carol~${MESSAGE}`]: {
        carol: { kind: 'message', reason: 'sexual', targetUid: 'bob', at: 15, excerpt: 'the words' },
      },
    });
    // Groups sort by their newest report: 40 for the member, 30 for the post, 15 for the message.
    expect(groups.map((group) => group.targetId)).toEqual([
      'member~bob',
      `post~${POST}`,
      `message~bob~carol~${MESSAGE}`,
    ]);
    const post = groups[1];
    // Spam leads with two reports. Hate and other tie at one, and the tie falls back to their
    // order in REPORT_REASONS.
    expect(post.reasons).toEqual([
      { reason: 'spam', label: 'Spam', count: 2 },
      { reason: 'hate', label: 'Hate', count: 1 },
      { reason: 'other', label: 'Something else', count: 1 },
    ]);
    // Sorted by time, newest first: 30, 20, 10, 5. The first of them also supplies newestAt below.
    expect(post.reports.map((r) => r.reporterUid)).toEqual(['dave', 'erin', 'carol', 'fay']);
    expect(post.notes).toEqual(['fake giveaway']);
    expect(post.newestAt).toBe(30);
    expect(groups[2].excerpt).toBe('the words');
  });

  it('leaves out what another client stored in another shape', () => {
    // Each entry fails at a different step: the first holds a valid report under an id of no known
    // form, the second loses both its reports (a bare string and an unknown reason) and so has
    // none left, and the third is a number where reporters belong.
    expect(
      groupReports({
        'junk~1': { carol: report('spam', 1) },
        [`post~${POST}`]: { carol: 'spam', dave: report('boring', 2) },
        [`comment~${POST}~${COMMENT}`]: 7,
      }),
    ).toEqual([]);
    expect(groupReports(null)).toEqual([]);
  });

  it("names a post's own reports and its comments' for its removal", () => {
    const other = pushKeyAt(1_700_000_009_000);
    const groups = groupReports({
      [`post~${POST}`]: { carol: report('spam', 1) },
      [`comment~${POST}~${COMMENT}`]: { carol: { ...report('hate', 2), kind: 'comment' } },
      [`post~${other}`]: { carol: report('spam', 3) },
      'member~bob': { carol: { ...report('spam', 4), kind: 'member' } },
    });
    // The match is on the post key parsed from the id, so the other post and the member drop out.
    // Sorting keeps the check independent of the groups' newest-first order.
    expect(reportsOfPost(groups, POST).sort()).toEqual([`comment~${POST}~${COMMENT}`, `post~${POST}`]);
  });
});

describe('blocking', () => {
  const blocked = new Set(['bob']);

  it.each([
    ["the blocked member's post", { uid: 'bob', isShared: false }, true],
    ["the blocked member's share of another post", { uid: 'bob', isShared: true, originalUid: 'carol' }, true],
    ["another member's share of the blocked member's post", { uid: 'carol', isShared: true, originalUid: 'bob' }, true],
    ["another member's post", { uid: 'carol', isShared: false }, false],
    ['a post naming the blocked member without being a share', { uid: 'carol', originalUid: 'bob' }, false],
    ['a post without an author', {}, false],
  ])('%s hidden: %s', (_, post, hidden) => {
    // The original author counts only when isShared is exactly true, and a missing author matches
    // nobody.
    expect(isHiddenPost(post, blocked)).toBe(hidden);
  });

  it("always shows the viewer's own posts, its share of a blocked member's post included", () => {
    // The viewer check comes before the blocked checks, so the same share is shown to carol and
    // hidden from dave.
    expect(isHiddenPost({ uid: 'carol', isShared: true, originalUid: 'bob' }, blocked, 'carol')).toBe(false);
    expect(isHiddenPost({ uid: 'carol', isShared: true, originalUid: 'bob' }, blocked, 'dave')).toBe(true);
  });

  it('keeps the order of what it shows', () => {
    const posts = [{ uid: 'a' }, { uid: 'bob' }, { uid: 'c' }];
    expect(withoutBlocked(posts, blocked).map((post) => post.uid)).toEqual(['a', 'c']);
    expect(withoutBlocked(posts, new Set())).toEqual(posts);
  });

  it('reads the stored list as the uids flagged true', () => {
    // Only a strict `true` blocks: the string 'yes' is truthy but is left out.
    expect([...blockedSetOf({ bob: true, carol: false, dave: 'yes' })]).toEqual(['bob']);
    expect(blockedSetOf(null).size).toBe(0);
  });
});
