/**
 * Reports and blocks as stored, free of services. A report lives at
 * `/reports/{targetId}/{reporterUid}`; the target's id names what was reported, so every report
 * of one thing sits under one node and a member can file only one of them.
 */
import { isRecord } from './stored-values';

export type ReportKind = 'post' | 'comment' | 'member' | 'message';
export type ReportReason = 'spam' | 'harassment' | 'hate' | 'sexual' | 'violence' | 'other';

/** The reasons in the order the member is offered them, with the words shown. */
export const REPORT_REASONS: readonly { readonly value: ReportReason; readonly label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'hate', label: 'Hate' },
  { value: 'sexual', label: 'Nudity or sexual content' },
  { value: 'violence', label: 'Violence' },
  { value: 'other', label: 'Something else' },
];

/** The longest "something else" line the rules accept. */
export const REPORT_NOTE_MAX = 500;
/** The longest excerpt of a reported message the rules accept. */
export const REPORT_EXCERPT_MAX = 2000;

/** What a member reports, with the member it belongs to. */
export type ReportTarget =
  | { kind: 'post'; postKey: string; targetUid: string }
  | { kind: 'comment'; postKey: string; commentKey: string; targetUid: string }
  | { kind: 'member'; targetUid: string }
  | { kind: 'message'; conversationId: string; messageKey: string; targetUid: string };

/** A report as stored under its target and reporter. */
export interface StoredReport {
  kind: ReportKind;
  reason: ReportReason;
  note?: string;
  excerpt?: string;
  targetUid: string;
  at: number;
}

/** A report as listed, with who filed it. */
export interface ListedReport extends StoredReport {
  reporterUid: string;
}

/** Every report of one thing, as the administrators' list shows it. */
export interface ReportGroup {
  targetId: string;
  target: ReportTarget;
  reports: readonly ListedReport[];
  /** Each reason given, with how many gave it, the most given first. */
  reasons: readonly { reason: ReportReason; label: string; count: number }[];
  /** The notes of "something else", and a message's excerpt: the words administrators read. */
  notes: readonly string[];
  excerpt?: string;
  /** The newest report's time: the list's order. */
  newestAt: number;
}

/** One line of the moderation log. */
export interface ModerationLogLine {
  key: string;
  action: 'remove' | 'dismiss';
  targetId: string;
  targetUid: string;
  by: string;
  at: number;
}

const KEY = '[-0-9A-Za-z_]{20}';
const UID = '[-0-9A-Za-z_]{1,128}';
const TARGET_PATTERNS: readonly [RegExp, (m: RegExpMatchArray) => Omit<ReportTarget, 'targetUid'>][] = [
  [new RegExp(`^post~(${KEY})$`), (m) => ({ kind: 'post', postKey: m[1] })],
  [new RegExp(`^comment~(${KEY})~(${KEY})$`), (m) => ({ kind: 'comment', postKey: m[1], commentKey: m[2] })],
  [new RegExp(`^member~(${UID})$`), () => ({ kind: 'member' })],
  [
    new RegExp(`^message~(${UID}~${UID})~(${KEY})$`),
    (m) => ({ kind: 'message', conversationId: m[1], messageKey: m[2] }),
  ],
];

/** The key a target's reports are stored under. */
export function targetIdOf(target: ReportTarget): string {
  switch (target.kind) {
    case 'post':
      return `post~${target.postKey}`;
    case 'comment':
      return `comment~${target.postKey}~${target.commentKey}`;
    case 'member':
      return `member~${target.targetUid}`;
    case 'message':
      return `message~${target.conversationId}~${target.messageKey}`;
  }
}

/** The target a stored id names, with the member a report names; null for an id of no known form. */
export function targetOf(targetId: string, targetUid: string): ReportTarget | null {
  for (const [pattern, make] of TARGET_PATTERNS) {
    const match = targetId.match(pattern);
    if (match) return { ...make(match), targetUid } as ReportTarget;
  }
  return null;
}

/** Whether a uid can take part in a target's id: the separator never appears in one. */
export function isReportableUid(uid: unknown): uid is string {
  return typeof uid === 'string' && new RegExp(`^${UID}$`).test(uid);
}

const REASONS = new Map(REPORT_REASONS.map(({ value, label }) => [value as string, label]));

function asReport(reporterUid: string, value: unknown): ListedReport | null {
  if (!isRecord(value)) return null;
  const { kind, reason, note, excerpt, targetUid, at } = value;
  if (typeof reason !== 'string' || !REASONS.has(reason) || typeof targetUid !== 'string') return null;
  return {
    reporterUid,
    kind: kind as ReportKind,
    reason: reason as ReportReason,
    targetUid,
    at: typeof at === 'number' ? at : 0,
    ...(typeof note === 'string' && note !== '' ? { note } : {}),
    ...(typeof excerpt === 'string' && excerpt !== '' ? { excerpt } : {}),
  };
}

/**
 * The `/reports` node as the administrators' list shows it: one group per reported thing, the
 * most recently reported first, each with its reasons counted. Records another client wrote in
 * another shape are left out rather than breaking the list.
 */
export function groupReports(tree: unknown): ReportGroup[] {
  if (!isRecord(tree)) return [];
  const groups: ReportGroup[] = [];
  for (const [targetId, byReporter] of Object.entries(tree)) {
    if (!isRecord(byReporter)) continue;
    const reports = Object.entries(byReporter)
      .map(([reporterUid, value]) => asReport(reporterUid, value))
      .filter((report): report is ListedReport => report !== null)
      .sort((a, b) => b.at - a.at);
    const target = reports.length > 0 ? targetOf(targetId, reports[0].targetUid) : null;
    if (!target) continue;
    const counts = new Map<ReportReason, number>();
    for (const { reason } of reports) counts.set(reason, (counts.get(reason) ?? 0) + 1);
    const order = REPORT_REASONS.map(({ value }) => value);
    const reasons = [...counts]
      .map(([reason, count]) => ({ reason, label: REASONS.get(reason) ?? reason, count }))
      .sort((a, b) => b.count - a.count || order.indexOf(a.reason) - order.indexOf(b.reason));
    const excerpt = reports.find((report) => report.excerpt)?.excerpt;
    groups.push({
      targetId,
      target,
      reports,
      reasons,
      notes: reports.flatMap((report) => (report.note ? [report.note] : [])),
      ...(excerpt ? { excerpt } : {}),
      newestAt: reports[0].at,
    });
  }
  return groups.sort((a, b) => b.newestAt - a.newestAt || a.targetId.localeCompare(b.targetId));
}

/** The ids of the reports that go with a post when it is removed: its own and its comments'. */
export function reportsOfPost(groups: readonly ReportGroup[], postKey: string): string[] {
  return groups
    .filter(({ target }) => (target.kind === 'post' || target.kind === 'comment') && target.postKey === postKey)
    .map(({ targetId }) => targetId);
}

/** The part of a post the blocking rules look at. */
interface Authored {
  uid?: unknown;
  isShared?: unknown;
  originalUid?: unknown;
}

/**
 * Whether a post is hidden from a member who blocked someone: the blocked member's own posts
 * and shares, and another member's share of one of their posts (it shows their words). The
 * viewer's own posts always show, a share of a now blocked member's post included.
 */
export function isHiddenPost(post: Authored, blocked: ReadonlySet<string>, viewer = ''): boolean {
  if (blocked.size === 0) return false;
  if (viewer !== '' && post.uid === viewer) return false;
  if (typeof post.uid === 'string' && blocked.has(post.uid)) return true;
  return post.isShared === true && typeof post.originalUid === 'string' && blocked.has(post.originalUid);
}

/** The posts a member who blocked these members sees, in the same order. */
export function withoutBlocked<T extends Authored>(
  posts: readonly T[],
  blocked: ReadonlySet<string>,
  viewer = '',
): T[] {
  return blocked.size === 0 ? [...posts] : posts.filter((post) => !isHiddenPost(post, blocked, viewer));
}

/** The stored blocked list: the uids whose flag is true. */
export function blockedSetOf(value: unknown): ReadonlySet<string> {
  if (!isRecord(value)) return new Set();
  return new Set(Object.entries(value).flatMap(([uid, flag]) => (flag === true ? [uid] : [])));
}
