// @ts-check
// How the scale benchmark prints its figures: each size beside its targets, then how the large
// size compares with the small one.
import { CPU_SLOWDOWN } from '../lib/app.mjs';
import { ratio } from '../lib/report.mjs';

/**
 * Limits handed to report as its fourth argument. The keys ending in Ms are milliseconds,
 * peopleHeapMB is decimal megabytes, and growth is a plain large-to-small ratio used only by
 * printGrowth. chatAfterReadMs serves both the chat list and the conversation. The bound on
 * profile reads is not here because it depends on the seeded post.
 */
export const TARGETS = {
  growth: 1.2,
  peopleRowsAfterDataMs: 300,
  peopleHeapMB: 40,
  peopleLongestTaskMs: 200,
  keystrokeMs: 100,
  likersAfterCountsMs: 300,
  activityAfterReadsMs: 300,
  chatAfterReadMs: 300,
  newPostPillMs: 300,
  burstFrameMs: 50,
};

/**
 * One size's figures, each beside its target.
 * @param {ReturnType<typeof import('../lib/report.mjs').createReport>} printer
 * @param {string} name
 * @param {Record<string, any>} size the figures of one size, as scale.json holds them
 * @param {number} runs
 */
export function printSize({ report, line }, name, size, runs) {
  // A screen that was not measured may be absent, hence the optional chaining on each one below.
  // counts, seeded, top and reads are read directly and must be present in every size.
  const s = size.screens;
  // Decimal kilobytes, left unrounded: 2,500,000 bytes gives 2500. A missing figure becomes null
  // rather than NaN.
  const kb = (/** @type {number | null | undefined} */ v) => (typeof v === 'number' ? v / 1000 : null);
  // The type test, rather than a truthiness test, keeps a measured 0 as 0 and turns only a missing
  // figure into null.
  const ms = (/** @type {number | null | undefined} */ v) => (typeof v === 'number' ? Math.round(v) : null);
  line('');
  line(
    `${name}: ${size.counts.members} members, ${size.counts.posts} posts, ${size.counts.likes} likes, ${size.counts.comments} comments (CPU ×${CPU_SLOWDOWN}, medians of ${runs})`,
  );
  report('Seeding: whole tree written', size.seeded.seedMs / 1000, ' s');
  report('Seeding: accounts imported', size.seeded.accountsMs / 1000, ' s');
  report('Seeding: slowest single write', ms(size.seeded.slowestWriteMs), ' ms');
  // Null when the probe saw a painted card but the socket showed no matching publicPost read.
  report('Feed: first page read → first card painted', ms(s.feed?.readToPaintedMs), ' ms');
  report('Feed: received until quiet (database)', kb(s.feed?.dbBytes), ' KB');
  report('Feed: reads issued until quiet', s.feed?.reads, '');
  for (const [key, label] of /** @type {const} */ ([
    ['busy', `Busy member (${size.busyPosts} posts)`],
    ['quiet', 'Quiet member (3 posts, 2 popular)'],
  ])) {
    const m = s[key];
    report(`${label}: read → first card painted`, ms(m?.readToPaintedMs), ' ms');
    report(`${label}: tap → first card painted`, ms(m?.tapToPaintedMs), ' ms');
    report(`${label}: tap → quiet`, ms(m?.tapToQuietMs), ' ms');
    report(`${label}: received (database)`, kb(m?.dbBytes), ' KB');
    // report takes one figure, so the second of a pair travels inside the unit text and needs its
    // own n/a fallback. The same pattern recurs in the paired lines below.
    report(`${label}: reads / profile reads`, m?.reads, ` / ${m?.profileReads ?? 'n/a'}`);
  }
  report(
    'Activity (1,000 posts, 5,000 likes): reads arrived → painted',
    ms(s.activity?.activityMs),
    ' ms',
    TARGETS.activityAfterReadsMs,
  );
  report(
    'Chat list (500 conversations): entries arrived → first rows painted',
    ms(s.chat?.listMs),
    ' ms',
    TARGETS.chatAfterReadMs,
  );
  report('Chat list: received (database) / rows', kb(s.chat?.listBytes), ` KB / ${s.chat?.listRows ?? 'n/a'}`);
  report(
    'Conversation (10,000 messages): last messages arrived → painted',
    ms(s.chat?.conversationMs),
    ' ms',
    TARGETS.chatAfterReadMs,
  );
  // kb does not round, so the stored size is rounded here: 1,234,567 bytes becomes 1234.567, then
  // 1235. A null from kb skips toFixed and falls through to n/a.
  report(
    'Conversation: received (database) / stored',
    kb(s.chat?.conversationBytes),
    ` KB / ${kb(s.chat?.storedConversationBytes)?.toFixed(0) ?? 'n/a'} KB`,
  );
  // Keyed by the number of cards as a string. The empty object lets the three lookups give
  // undefined when the live screen is absent.
  const listeners = s.live?.listeners ?? {};
  report(
    'Live feed: listeners at 49 / 98 / 500 cards',
    listeners['49'],
    ` / ${listeners['98'] ?? 'n/a'} / ${listeners['500'] ?? 'n/a'}`,
  );
  report('Live feed: another member posts → pill painted', ms(s.live?.pillMs), ' ms', TARGETS.newPostPillMs);
  report(
    `Live feed: ${s.live?.burstLikes ?? 100} likes on a card → longest frame`,
    ms(s.live?.burstLongestFrameMs),
    ' ms',
    TARGETS.burstFrameMs,
  );
  report('Live feed: last like written → its count painted', ms(s.live?.countPaintedAfterLastWriteMs), ' ms');
  report('People: tap → first rows painted', ms(s.people?.tapToRowsMs), ' ms');
  report(
    'People: members arrived → first rows painted',
    ms(s.people?.arrivalToRowsMs),
    ' ms',
    TARGETS.peopleRowsAfterDataMs,
  );
  report(
    'People: received (database / pictures)',
    kb(s.people?.dbBytes),
    ` KB / ${kb(s.people?.httpBytes)?.toFixed(0) ?? 'n/a'} KB`,
  );
  // The heap was stored in binary MiB but its target is in decimal MB, so it goes back to bytes
  // first: 38.5 MiB is about 40.4 MB, already over the 40 MB target.
  report(
    'People: JS heap afterwards',
    typeof s.people?.heapMiB === 'number' ? (s.people.heapMiB * 1048576) / 1e6 : null,
    ' MB',
    TARGETS.peopleHeapMB,
  );
  report('People: DOM elements / rows', s.people?.domNodes, ` / ${s.people?.rows ?? 'n/a'}`);
  // peopleFigures starts its maximum at 0, so a run with no long task recorded between the tap and
  // quiet prints 0, not an empty figure.
  report('People: longest task', ms(s.people?.longestTaskMs), ' ms', TARGETS.peopleLongestTaskMs);
  report('People: reads issued until quiet', s.people?.reads, '');
  report(
    `People: keystroke "${size.searchCharacter}" → filtered list painted`,
    ms(s.people?.keystrokeToPaintedMs),
    ' ms',
  );
  // When no database message came between the key press and the paint, the arrival time falls back
  // to the key press, and this figure equals the one above.
  report(
    `People: keystroke "${size.searchCharacter}": results arrived → painted`,
    ms(s.people?.keystrokeResultsToPaintedMs),
    ' ms',
    TARGETS.keystrokeMs,
  );
  report('People: reads the keystroke issued before its paint', s.people?.keystrokeReads, '');
  report(
    `Detail (${size.top.likes} likes, ${size.top.comments} comments): tap → first likers`,
    ms(s.detail?.tapToLikersMs),
    ' ms',
  );
  report('Detail: tap → counts painted', ms(s.detail?.tapToCountsMs), ' ms');
  // Measured from the tap itself when no answered read of the like flags was found, which makes it
  // equal to the tap figure.
  report(
    'Detail: like flags arrived → first likers painted',
    ms(s.detail?.flagsToLikersMs),
    ' ms',
    TARGETS.likersAfterCountsMs,
  );
  // The target follows the seeded post: with 200 likes it is 199, one less than a profile read for
  // each like.
  report('Detail: profile reads before first likers', s.detail?.profileReadsBeforeLikers, '', size.top.likes - 1);
  report('Detail: reads issued until quiet', s.detail?.reads, '');
  report('Detail: received (database)', kb(s.detail?.dbBytes), ' KB');
  report('Backend: memory after seeding (RSS)', size.seeded.rssMiB, ' MiB');
  report('Backend: restart on this data → ready', ms(size.restart?.readyMs), ' ms');
  report('Backend: memory after restart (RSS)', size.restart?.rssMiB, ' MiB');
  // One line for each backend read; an empty list prints nothing, but the list itself must exist.
  for (const r of size.reads) {
    report(
      `Backend read: ${r.label}`,
      ms(r.ms),
      ` ms (first ${ms(r.firstMs)} ms, CPU ${ms(r.cpuMs)} ms, ${Math.round(r.bytes / 1000)} KB, RSS ${Math.round(r.rssMiB)} MiB)`,
    );
  }
}

/**
 * The large size against the small one, where the target is a bound on the growth.
 * @param {ReturnType<typeof import('../lib/report.mjs').createReport>} printer
 * @param {Record<string, any>} small
 * @param {Record<string, any>} large
 */
export function printGrowth({ report, line }, small, large) {
  line('');
  line('large / small');
  // The large size is the first argument, so 230 ms against 200 ms stands for 1.15, within the 1.2
  // target. A screen absent from either size passes undefined to ratio instead of throwing.
  const grow = (/** @type {string} */ screen, /** @type {string} */ key) =>
    ratio(large.screens[screen]?.[key], small.screens[screen]?.[key]);
  report('Feed: read → first card painted', grow('feed', 'readToPaintedMs'), '×', TARGETS.growth);
  report('Busy member: read → first card painted', grow('busy', 'readToPaintedMs'), '×', TARGETS.growth);
  report('Quiet member: read → first card painted', grow('quiet', 'readToPaintedMs'), '×', TARGETS.growth);
  // From here on the ratios carry no target and are printed for comparison only.
  report('Busy member: tap → quiet', grow('busy', 'tapToQuietMs'), '×');
  report('Quiet member: tap → quiet', grow('quiet', 'tapToQuietMs'), '×');
  report('Busy member: received', grow('busy', 'dbBytes'), '×');
  report('Quiet member: received', grow('quiet', 'dbBytes'), '×');
  report('People: tap → first rows painted', grow('people', 'tapToRowsMs'), '×');
  report('Detail: tap → first likers', grow('detail', 'tapToLikersMs'), '×');
}
