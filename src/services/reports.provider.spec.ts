/*
 * Files reports through the provider as one signed-in member, Ada, against things belonging to
 * another, Bob, and reads the stored records back with administrator access. Before each test the
 * backend is reset, both members, a post and a comment are created, and Ada signs in. The tests
 * cover the target ids, which optional texts are kept, and how repeated reports are refused, both
 * from the session's memory and by the server.
 */
import { TestBed } from '@angular/core/testing';

import {
  TestMember,
  adminGet,
  adminPut,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
} from '../testing/backend-fixtures';
import { ReportTarget } from './model/moderation';
import { AlreadyReportedError, ReportsProvider } from './reports.provider';

const POST = pushKeyAt(Date.UTC(2026, 0, 1));
const COMMENT = pushKeyAt(Date.UTC(2026, 0, 2));
const MESSAGE = pushKeyAt(Date.UTC(2026, 0, 3));

let reports: ReportsProvider;
let ada: TestMember;
let bob: TestMember;

beforeEach(async () => {
  TestBed.configureTestingModule({});
  await resetBackend();
  [ada, bob] = await Promise.all([
    createMember({ profile: profileOf('Ada', 'Stone') }),
    createMember({ profile: profileOf('Bob', 'Marsh') }),
  ]);
  await adminPut(`/publicPost/${POST}`, {
    uid: bob.uid,
    content: { type: 'text', text: 'buy now', color: '#f6e58d' },
    createdAt: -Date.UTC(2026, 0, 1),
    isShared: false,
  });
  await adminPut(`/publicPostCommentList/${POST}/${COMMENT}`, { uid: bob.uid, comment: 'cheap pills' });
  await signInMember(ada);
  // A new provider for each test starts with an empty memory of filed reports, so what one test
  // reported does not affect `canReport` in the next.
  reports = TestBed.inject(ReportsProvider);
});

afterEach(() => signOutMember());

describe('ReportsProvider', () => {
  const stored = (id: string) => adminGet<Record<string, unknown> | null>(`/reports/${id}/${ada.uid}`);

  // Targets are functions because the table is built before `beforeEach` assigns `bob`; for the
  // same reason the member row carries the placeholder `{bob}`, replaced once the test runs. A
  // comment's id joins the post key and the comment key.
  it.each<[string, () => ReportTarget, string, Record<string, unknown>]>([
    [
      'a post',
      () => ({ kind: 'post', postKey: POST, targetUid: bob.uid }),
      `post~${POST}`,
      { kind: 'post', reason: 'spam' },
    ],
    [
      'a comment',
      () => ({ kind: 'comment', postKey: POST, commentKey: COMMENT, targetUid: bob.uid }),
      `comment~${POST}~${COMMENT}`,
      { kind: 'comment', reason: 'spam' },
    ],
    ['a member', () => ({ kind: 'member', targetUid: bob.uid }), 'member~{bob}', { kind: 'member', reason: 'spam' }],
  ])('files a report of %s under its id, with the server time', async (_, target, id, fields) => {
    const targetId = id.replace('{bob}', bob.uid);
    expect(await reports.report(target(), 'spam')).toBe('sent');
    const record = await stored(targetId);
    expect(record).toMatchObject({ ...fields, targetUid: bob.uid });
    // The provider writes `SERVER_TIME` here, so a number read back shows that the marker was
    // resolved when stored.
    expect(typeof record?.['at']).toBe('number');
  });

  it('keeps the "something else" line and a message\'s words, only where they belong', async () => {
    await reports.report({ kind: 'post', postKey: POST, targetUid: bob.uid }, 'other', '  a fake shop  ');
    expect((await stored(`post~${POST}`))?.['note']).toBe('a fake shop');
    // The reason is not `other`, so the line is dropped and the record has no `note` field at all,
    // rather than an empty one.
    await reports.report({ kind: 'member', targetUid: bob.uid }, 'hate', 'ignored line');
    expect(await stored(`member~${bob.uid}`)).not.toHaveProperty('note');

    // Sorting the two uids gives the pair the same conversation id whichever of them comes first.
    const conversationId = [ada.uid, bob.uid].sort().join('~');
    await adminPut(`/chatMessages/${conversationId}/${MESSAGE}`, {
      from: bob.uid,
      to: ada.uid,
      text: 'you will regret it',
      at: 1,
    });
    const message: ReportTarget = { kind: 'message', conversationId, messageKey: MESSAGE, targetUid: bob.uid };
    await reports.report(message, 'harassment', '', 'you will regret it');
    expect((await stored(`message~${conversationId}~${MESSAGE}`))?.['excerpt']).toBe('you will regret it');
  });

  it("is offered once per target, never for what is the member's own", async () => {
    const post: ReportTarget = { kind: 'post', postKey: POST, targetUid: bob.uid };
    expect(reports.canReport(post)).toBe(true);
    expect(reports.canReport({ kind: 'member', targetUid: ada.uid })).toBe(false);
    // The provider throws before it writes anything, so this refusal does not depend on the
    // server.
    await expect(reports.report({ kind: 'member', targetUid: ada.uid }, 'spam')).rejects.toThrow('cannot be reported');
    await reports.report(post, 'spam');
    expect(reports.canReport(post)).toBe(false);
  });

  it('says so when the member reported the thing already, from an earlier session', async () => {
    const post: ReportTarget = { kind: 'post', postKey: POST, targetUid: bob.uid };
    // Written past the provider, so its session memory knows nothing of this report and the
    // refusal has to come from the server.
    await adminPut(`/reports/post~${POST}/${ada.uid}`, { kind: 'post', reason: 'hate', targetUid: bob.uid, at: 1 });
    await expect(reports.report(post, 'spam')).rejects.toBeInstanceOf(AlreadyReportedError);
    // The earlier reason `hate` is still stored, so the refused `spam` report overwrote nothing.
    expect((await stored(`post~${POST}`))?.['reason']).toBe('hate');
    // The refusal is remembered before the error is thrown, so the target is no longer offered
    // although this session filed no report.
    expect(reports.canReport(post)).toBe(false);
  });
});
