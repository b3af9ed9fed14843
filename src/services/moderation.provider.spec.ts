/*
 * Runs ModerationProvider against a backend that is reset and seeded afresh before each test, with
 * the administrator signed in. The seed goes in through the admin helpers: two posts by one
 * member, a comment under each, and reports on three kinds of target. Tests read the groups first
 * and hand them back to `remove` or `dismiss`, then check the stored tree with `adminGet`, which
 * still works when the signed-in member is refused.
 */
import { TestBed } from '@angular/core/testing';

import {
  TestMember,
  adminGet,
  adminPut,
  createMember,
  makeAdministrator,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
} from '../testing/backend-fixtures';
import { ReportGroup } from './model/moderation';
import { ModerationProvider } from './moderation.provider';

const POST = pushKeyAt(Date.UTC(2026, 0, 1));
const KEPT = pushKeyAt(Date.UTC(2026, 0, 1, 1));
/**
 * Used under both posts, so a comment is told apart only by its post key and comment key together.
 */
const COMMENT = pushKeyAt(Date.UTC(2026, 0, 2));

let moderation: ModerationProvider;
let admin: TestMember;
let bob: TestMember;
let cy: TestMember;

const report = (kind: string, reason: string, targetUid: string, at: number, extra: object = {}) => ({
  kind,
  reason,
  targetUid,
  at,
  ...extra,
});

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  [admin, bob, cy] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Bob', 'Marsh') }),
    createMember({ profile: profileOf('Cy', 'Allen') }),
  ]);
  await makeAdministrator(admin.uid);
  const post = (text: string) => ({
    uid: bob.uid,
    content: { type: 'text', text, color: '#f6e58d' },
    createdAt: -Date.UTC(2026, 0, 1),
    isShared: false,
  });
  await adminPut('/publicPost', { [POST]: post('buy now'), [KEPT]: post('my garden') });
  await adminPut(`/publicPostLikedList/${POST}`, { [cy.uid]: true });
  await adminPut(`/publicPostCommentList/${POST}/${COMMENT}`, { uid: bob.uid, comment: 'cheap pills' });
  await adminPut(`/publicPostCommentList/${KEPT}/${COMMENT}`, { uid: cy.uid, comment: 'you again' });
  // The newest report of each group decides its place: the post has 100 and 300 and so counts as
  // 300, ahead of 250, 200 and 50. The groups are written in another order, so the listing has to
  // sort them.
  await adminPut('/reports', {
    [`post~${POST}`]: {
      [cy.uid]: report('post', 'spam', bob.uid, 100),
      [admin.uid]: report('post', 'other', bob.uid, 300, { note: 'a fake shop' }),
    },
    [`comment~${POST}~${COMMENT}`]: { [cy.uid]: report('comment', 'spam', bob.uid, 200) },
    [`comment~${KEPT}~${COMMENT}`]: { [bob.uid]: report('comment', 'harassment', cy.uid, 250) },
    [`member~${bob.uid}`]: { [cy.uid]: report('member', 'harassment', bob.uid, 50) },
  });
  await signInMember(admin);
  moderation = TestBed.inject(ModerationProvider);
});

afterEach(() => signOutMember());

/**
 * The cast hides a missing group: an unknown id gives undefined, which fails once the provider
 * reads its target.
 */
const find = (groups: ReportGroup[], id: string) => groups.find((group) => group.targetId === id) as ReportGroup;

describe('ModerationProvider', () => {
  it('lists reports by target, newest first, and shows each target as it stands', async () => {
    const groups = await moderation.reportGroups();
    expect(groups.map((group) => group.targetId)).toEqual([
      `post~${POST}`,
      `comment~${KEPT}~${COMMENT}`,
      `comment~${POST}~${COMMENT}`,
      `member~${bob.uid}`,
    ]);
    expect(groups[0].reasons.map(({ label, count }) => `${label} ${count}`)).toEqual(['Spam 1', 'Something else 1']);
    expect(await moderation.targetView(groups[0])).toEqual({ name: 'Bob Marsh', text: 'buy now', gone: false });
    expect(await moderation.targetView(groups[1])).toEqual({ name: 'Cy Allen', text: 'you again', gone: false });
    expect(await moderation.targetView(groups[3])).toEqual({ name: 'Bob Marsh', text: '', gone: false });
  });

  it("removes a post with its lists and its comments' reports, and logs it", async () => {
    const groups = await moderation.reportGroups();
    // The full list is needed here: with the default, only the post's own group would be searched,
    // and the report on its comment would stay behind.
    await moderation.remove(find(groups, `post~${POST}`), groups);
    expect(await adminGet(`/publicPost/${POST}`)).toBeNull();
    expect(await adminGet(`/publicPostLikedList/${POST}`)).toBeNull();
    expect(await adminGet(`/publicPostCommentList/${POST}`)).toBeNull();
    expect(await adminGet(`/publicPost/${KEPT}`)).not.toBeNull();
    expect(Object.keys((await adminGet<object>('/reports')) ?? {}).sort()).toEqual(
      [`comment~${KEPT}~${COMMENT}`, `member~${bob.uid}`].sort(),
    );
    const [line] = await moderation.log();
    expect(line).toMatchObject({ action: 'remove', targetId: `post~${POST}`, targetUid: bob.uid, by: admin.uid });
    // A stored time that is not a number is read as 0, so this shows that the server time was
    // filled in as a number.
    expect(line.at).toBeGreaterThan(0);
  });

  it('removes a comment alone, dismisses a report, and lists the log newest first', async () => {
    const groups = await moderation.reportGroups();
    await moderation.remove(find(groups, `comment~${KEPT}~${COMMENT}`));
    // The removed comment was the only one under this post, and a node without children does not
    // exist, so the whole list reads as null.
    expect(await adminGet(`/publicPostCommentList/${KEPT}`)).toBeNull();
    expect(await adminGet(`/publicPost/${KEPT}`)).not.toBeNull();
    await moderation.dismiss(find(groups, `member~${bob.uid}`));
    expect(await adminGet(`/reports/member~${bob.uid}`)).toBeNull();
    expect((await moderation.log()).map((line) => `${line.action} ${line.targetId}`)).toEqual([
      `dismiss member~${bob.uid}`,
      `remove comment~${KEPT}~${COMMENT}`,
    ]);
    // The group comes from the list read before the dismissal, so it is still found. The target's
    // kind is rejected before anything is written.
    await expect(moderation.remove(find(groups, `member~${bob.uid}`))).rejects.toThrow('cannot be removed');
  });

  it('takes the reports of a post its author deleted meanwhile', async () => {
    const groups = await moderation.reportGroups();
    // Deletes the post record alone; its like flags, comments and reports stay for `remove` to
    // clear.
    await adminPut(`/publicPost/${POST}`, null);
    const group = find(groups, `post~${POST}`);
    expect((await moderation.targetView(group)).gone).toBe(true);
    await moderation.remove(group, groups);
    expect(await adminGet(`/reports/post~${POST}`)).toBeNull();
  });

  it('is refused to a member who is not an administrator', async () => {
    // Read while the administrator is still signed in, since the next member cannot list reports;
    // this way `remove` gets a real group and reaches its own refusal.
    const groups = await moderation.reportGroups();
    await signOutMember();
    await signInMember(cy);
    await expect(moderation.reportGroups()).rejects.toThrow();
    await expect(moderation.remove(find(groups, `post~${POST}`), groups)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(moderation.log()).rejects.toThrow();
    // The removal is one update, so its refusal leaves the post in place.
    expect(await adminGet(`/publicPost/${POST}`)).not.toBeNull();
  });
});
