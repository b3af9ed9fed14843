// @ts-check
// The screens measured at each size, each run from a cold start in a fresh context with the CPU
// slowed: the feed and a busy member's page; a quiet member's page and the detail of its most
// liked post; the People tab and one keystroke in its search.
import { CPU_SLOWDOWN, appUrl, pointAtBackend } from '../lib/app.mjs';
import { SELECTORS, openFeed, openMemberPage, openPeopleTab, openPostDetail } from './navigate.mjs';
import { tapNetwork } from './network.mjs';
import { scaleProbe } from './probe.mjs';
import { log } from '../lib/report.mjs';

const PAINT_TIMEOUT = 240_000;

/**
 * A page at a phone's size, signed in, pointed at the backend, its network watched.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 */
async function coldStart(browser, storageState) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await pointAtBackend(context);
  await context.addInitScript(scaleProbe, { feed: SELECTORS.feedCard });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = await tapNetwork(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const close = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await context.close();
  };
  return { page, cdp, net, close };
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} name
 */
async function paintedAt(page, name) {
  await page.waitForFunction((n) => /** @type {any} */ (window).__bench.painted[n] !== undefined, name, {
    timeout: PAINT_TIMEOUT,
  });
  return /** @type {number} */ (await page.evaluate((n) => /** @type {any} */ (window).__bench.painted[n], name));
}

/** @param {import('@playwright/test').Page} page */
async function lastTap(page) {
  return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__bench.tap));
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {number} from
 * @param {number} to
 */
async function longestTask(page, from, to) {
  const tasks = /** @type {{ start: number, duration: number }[]} */ (
    await page.evaluate(() => /** @type {any} */ (window).__bench.tasks)
  );
  return tasks.filter((t) => t.start >= from && t.start <= to).reduce((max, t) => Math.max(max, t.duration), 0);
}

/**
 * The feed's first page, from its read to the first card painted, and what the screen then
 * received until it was quiet.
 * @param {Awaited<ReturnType<typeof coldStart>>} run
 */
async function feedFigures({ page, net }) {
  await openFeed(page, appUrl);
  const painted = await paintedAt(page, 'feed');
  const read = net.firstRead(/^\/?publicPost\/?$/, 0);
  const quiet = await net.settled(page);
  const from = read?.at ?? painted;
  const bytes = net.bytes(from, quiet);
  return {
    readToPaintedMs: read ? painted - read.at : null,
    dbBytes: bytes.db,
    httpBytes: bytes.http,
    reads: net.reads(from, quiet).all,
  };
}

/**
 * A member's page opened from a card: from the read of the member's posts to the first of them
 * painted (and from the tap), then everything it received until quiet.
 * @param {Awaited<ReturnType<typeof coldStart>>} run
 * @param {{ uid: string, name: string }} member
 */
async function memberFigures({ page, net }, member) {
  await page.evaluate((selector) => /** @type {any} */ (window).__benchWatch('member', selector), SELECTORS.memberCard);
  await openMemberPage(page, member);
  const tap = await lastTap(page);
  const painted = await paintedAt(page, 'member');
  const read = net.firstRead(/^\/?publicPost\/?$/, tap);
  const quiet = await net.settled(page);
  const bytes = net.bytes(tap, quiet);
  const reads = net.reads(tap, quiet);
  return {
    readToPaintedMs: read ? painted - read.at : null,
    tapToPaintedMs: painted - tap,
    tapToQuietMs: quiet - tap,
    dbBytes: bytes.db,
    httpBytes: bytes.http,
    reads: reads.all,
    profileReads: reads.profiles,
    cards: await page.locator(SELECTORS.memberCard).count(),
  };
}

/**
 * The detail of a post: from the tap to its counts and its first likers painted, the reads it
 * issued and what it received until quiet.
 * @param {Awaited<ReturnType<typeof coldStart>>} run
 * @param {{ key: string, text: string }} post
 */
async function detailFigures({ page, net }, post) {
  await page.evaluate(
    ([counts, liker]) => {
      /** @type {any} */ (window).__benchWatch('counts', counts, true);
      /** @type {any} */ (window).__benchWatch('likers', liker);
    },
    [SELECTORS.detailCounts, SELECTORS.detailLiker],
  );
  await openPostDetail(page, post);
  const tap = await lastTap(page);
  const likers = await paintedAt(page, 'likers');
  const counts = await paintedAt(page, 'counts');
  const quiet = await net.settled(page);
  const bytes = net.bytes(tap, quiet);
  const reads = net.reads(tap, quiet);
  // The counts arrive with the post's like flags; a client holding them already has them at the tap.
  const flagsRead = net.firstRead(new RegExp(`^/?publicPostLikedList/${post.key}/?$`), tap);
  const flagsArrived = (flagsRead && net.answered(flagsRead)) ?? tap;
  if (process.env.BENCH_SCALE_DETAIL) {
    // Where the time between the flags and the first likers goes, from the socket's traffic.
    const since = (/** @type {number | null | undefined} */ at) =>
      at == null ? '-' : `${Math.round(at - flagsArrived)}`;
    const commentsRead = net.firstRead(new RegExp(`^/?publicPostCommentList/${post.key}/?$`), tap);
    const profiles = net.sent.filter((s) => s.at >= tap && s.at <= likers && /^\/?userProfile\/[^/]+\/?$/.test(s.path));
    const answers = profiles.map((s) => net.answered(s)).filter((at) => at !== null);
    log(
      `detail, ms after the flags arrived: flags asked ${since(flagsRead?.at)}, comments asked ${since(commentsRead?.at)}` +
        ` answered ${since(commentsRead && net.answered(commentsRead))}, ${profiles.length} profiles asked` +
        ` ${since(profiles[0]?.at)}..${since(profiles.at(-1)?.at)}, answered ${since(Math.min(...answers))}..${since(Math.max(...answers))},` +
        ` first likers painted ${since(likers)}`,
    );
  }
  return {
    profileReadsBeforeLikers: net.reads(tap, likers).profiles,
    tapToLikersMs: likers - tap,
    tapToCountsMs: counts - tap,
    flagsToLikersMs: likers - flagsArrived,
    tapToQuietMs: quiet - tap,
    dbBytes: bytes.db,
    reads: reads.all,
    profileReads: reads.profiles,
  };
}

/**
 * The People tab: from the tap, and from the arrival of the members, to the first rows painted;
 * bytes, heap and page size afterwards; then one typed character to the filtered list painted.
 * @param {Awaited<ReturnType<typeof coldStart>>} run
 * @param {string} character
 */
async function peopleFigures({ page, cdp, net }, character) {
  await page.evaluate((selector) => /** @type {any} */ (window).__benchWatch('people', selector), SELECTORS.peopleRow);
  await openPeopleTab(page);
  const tap = await lastTap(page);
  const painted = await paintedAt(page, 'people');
  // The whole profile node, or the directory's first page where the app reads the directory.
  const read = net.firstRead(/^\/?(userProfile|memberDirectory)\/?$/, tap);
  const arrived = read ? net.answered(read) : null;
  const quiet = await net.settled(page);
  const bytes = net.bytes(tap, quiet);
  const longest = await longestTask(page, tap, quiet);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const domNodes = /** @type {number} */ (await page.evaluate(() => document.getElementsByTagName('*').length));
  const rows = await page.locator(SELECTORS.peopleRow).count();

  const search = page.locator(SELECTORS.peopleSearch);
  await search.click();
  await page.evaluate(
    (selector) => /** @type {any} */ (window).__benchWatchChange('search', selector),
    SELECTORS.peopleList,
  );
  await page.keyboard.press(character);
  const searched = await paintedAt(page, 'search');
  const key = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__bench.key));
  // The results' arrival: the last database message between the keystroke and the paint (the
  // keystroke itself where the results were in memory already).
  const answers = net.received.filter((m) => m.at >= key && m.at <= searched);
  const resultsAt = answers.at(-1)?.at ?? key;
  return {
    tapToRowsMs: painted - tap,
    arrivalToRowsMs: arrived === null ? null : painted - arrived,
    tapToArrivalMs: arrived === null ? null : arrived - tap,
    dbBytes: bytes.db,
    httpBytes: bytes.http,
    reads: net.reads(tap, quiet).all,
    heapMiB: heap.usedSize / 1048576,
    domNodes,
    rows,
    longestTaskMs: longest,
    keystrokeToPaintedMs: searched - key,
    keystrokeResultsToPaintedMs: searched - resultsAt,
    keystrokeReads: net.reads(key, searched).all,
  };
}

/**
 * Feed, then a busy member's page.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 * @param {{ busy: { uid: string, name: string } }} community
 */
export async function feedAndBusyMember(browser, storageState, community) {
  const run = await coldStart(browser, storageState);
  try {
    const feed = await feedFigures(run);
    const busy = await memberFigures(run, community.busy);
    return { feed, busy };
  } finally {
    await run.close();
  }
}

/**
 * Feed, then a quiet member's page, then its most liked post in detail.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 * @param {{ quiet: { uid: string, name: string }, top: { key: string, text: string } }} community
 */
export async function quietMemberAndDetail(browser, storageState, community) {
  const run = await coldStart(browser, storageState);
  try {
    const feed = await feedFigures(run);
    const quiet = await memberFigures(run, community.quiet);
    const detail = await detailFigures(run, community.top);
    return { feed, quiet, detail };
  } finally {
    await run.close();
  }
}

/**
 * The People tab, after the feed has settled.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState
 * @param {string} character
 */
export async function peopleTab(browser, storageState, character) {
  const run = await coldStart(browser, storageState);
  try {
    await openFeed(run.page, appUrl);
    await paintedAt(run.page, 'feed');
    await run.net.settled(run.page);
    return { people: await peopleFigures(run, character) };
  } finally {
    await run.close();
  }
}
