// @ts-check
// The database's own cost at the size of a large community (10,000 members,
// 100,000 posts), in process: start, memory, each kind of read the app makes,
// a write and the persistence it causes, large multi-location updates.
// Run by bench.mjs, or alone: `node dev-backend/bench-scale.mjs`.

import { performance } from 'node:perf_hooks';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseService } from './database.mjs';
import { loadRulesFile } from './rules.mjs';
import { pushKey } from './push-key.mjs';

import { NAMESPACE } from './project.mjs';

const NS = NAMESPACE;
const MEMBERS = 10000;
const POSTS = 100000;
/**
 * The path starts from this module's own location, so the rules load whatever directory the script
 * is started from.
 */
const rulesFile = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'database.rules.json');
const rules = loadRulesFile(rulesFile);
/** @returns {import('./tokens.mjs').Credentials} */
const asMember = (/** @type {string} */ uid) => ({
  admin: false,
  auth: {
    uid,
    provider: 'password',
    token: {
      sub: uid,
      user_id: uid,
      email: `${uid}@velmora.test`,
      email_verified: false,
      firebase: { sign_in_provider: 'password' },
    },
  },
});
/**
 * Takes a start time from `performance.now()`, not a duration, so the same `t` can be formatted at
 * the moment a step ends.
 */
const ms = (/** @type {number} */ t) => `${(performance.now() - t).toFixed(1)} ms`;
const mb = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(0)} MB`;
let seed = 7;
/**
 * A multiplicative generator with a fixed seed, so the draws repeat from run to run and figures
 * stay comparable. The product stays below 2^53, so it is exact, and a nonzero seed never reaches
 * 0. From seed 7 the first draw is 337897 / 2147483647, about 0.00016, and the second about 0.595.
 * Adding, removing or reordering a call to it changes the data drawn after that point.
 */
const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;

/**
 * Builds the whole tree as plain objects, without going through the service. Likes are stored in
 * both directions, by post and by member, and `keys` lists the posts in order of creation so that
 * callers can pick cursors by position.
 */
function community() {
  const start = Date.UTC(2026, 0, 1);
  /** @type {Record<string, { email: string, firstName: string, lastName: string, gender: string, city: string, postLiked?: Record<string, true> }>} */
  const userProfile = {};
  for (let i = 0; i < MEMBERS; i++) {
    userProfile[`u${i}`] = {
      email: `u${i}@velmora.test`,
      firstName: `First${i}`,
      lastName: 'Member',
      gender: 'OTHER',
      city: 'Salem',
      postLiked: {},
    };
  }
  /** @type {Record<string, object>} */
  const publicPost = {};
  /** @type {Record<string, Record<string, true>>} */
  const publicPostLikedList = {};
  /** @type {string[]} */
  const keys = [];
  for (let i = 0; i < POSTS; i++) {
    // Posts lie one minute apart, so 100,000 of them span about 69 days. The same instant goes
    // into the key and, negated, into `createdAt`, which makes an ascending sort by `createdAt`
    // put the newest first.
    const at = start + i * 60000;
    const key = pushKey(at);
    keys.push(key);
    // A few busy members, most with a handful of posts.
    const uid = rand() < 0.01 ? `u${Math.floor(rand() * 10)}` : `u${Math.floor(rand() * MEMBERS)}`;
    // About one post in a thousand gets 5000 like draws, the others 0 to 3, so the data holds a
    // few very large liker lists among many tiny ones.
    const likes = rand() < 0.001 ? 5000 : Math.floor(rand() * 4);
    publicPost[key] = {
      uid,
      content: { type: 'text', text: `Post ${i} `.repeat(8), color: '#3F51B5' },
      createdAt: -at,
      isShared: false,
      likeCount: likes,
    };
    if (likes) {
      /** @type {Record<string, true>} */
      const list = (publicPostLikedList[key] = {});
      for (let j = 0; j < likes; j++) {
        const liker = `u${Math.floor(rand() * MEMBERS)}`;
        // A member drawn twice for one post sets the same key again, so a list can hold fewer
        // entries than there were draws.
        list[liker] = true;
        (userProfile[liker].postLiked ??= {})[key] = true;
      }
    }
  }
  // The database keeps no empty objects, and this tree goes to disk without passing through a
  // write that would drop them. Profiles that drew no like therefore lose their empty `postLiked`
  // here.
  for (const p of Object.values(userProfile)) if (!Object.keys(p.postLiked ?? {}).length) delete p.postLiked;
  return { tree: { userProfile, publicPost, publicPostLikedList, settings: { minVer: '0.0.0' } }, keys };
}

/** The longest the event loop was held while `fn` ran and for `settleMs` after it. */
/** @param {() => unknown} fn */
async function longestStall(fn, settleMs = 600) {
  let worst = 0;
  let last = performance.now();
  // A tick can run only when the event loop is free, so a long gap between two ticks means
  // something held it. The gap includes the timer's own 5 ms, which is roughly what an idle loop
  // reports.
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 5);
  const t = performance.now();
  // `fn` is called without awaiting, so `own` covers just its synchronous part. Work it leaves for
  // later shows up in the gaps between ticks.
  fn();
  const own = performance.now() - t;
  // No tick can fire while `fn` runs, so its duration is entered by hand. Moving `last` forward
  // then keeps the first tick afterwards from counting that time again.
  worst = Math.max(worst, own);
  last = performance.now();
  await new Promise((r) => setTimeout(r, settleMs));
  clearInterval(timer);
  return { own, worst };
}

export async function runScaleBench() {
  console.log(`\nthe database alone at ${MEMBERS.toLocaleString()} members / ${POSTS.toLocaleString()} posts:`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
  try {
    const { tree, keys } = community();
    mkdirSync(join(dir, 'database'), { recursive: true });
    const snapshot = join(dir, 'database', `${NS}.json`);
    // The snapshot has to be in place before the service is created, since the timed start below
    // is meant to read it.
    writeFileSync(snapshot, JSON.stringify(tree));
    console.log(`  data folder snapshot: ${mb(statSync(snapshot).size)}`);
    // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped, and
    // uncollected garbage blurs the difference between the two heap readings.
    globalThis.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;

    let t = performance.now();
    const service = new DatabaseService({ dataDir: dir, rules });
    // Naming the namespace inside the timed stretch counts its loading whether that happens in the
    // constructor or on first use.
    service.namespace(NS);
    console.log(`  start (read the data folder, ready to serve): ${ms(t)}`);
    globalThis.gc?.();
    const mem = process.memoryUsage();
    console.log(`  memory held by the tree: heap +${mb(mem.heapUsed - heapBefore)} (process rss ${mb(mem.rss)})`);

    const member = asMember('u1');
    const q = (/** @type {string} */ path, /** @type {object | undefined} */ query = undefined) =>
      service.read(NS, member, path.split('/'), query);
    // The figure is the total time divided by `runs`. Just the last result is turned into JSON, so
    // a single run bears the full cost of serialising its answer, while 100 runs share one such
    // cost.
    const time = (/** @type {string} */ label, /** @type {(i: number) => unknown} */ fn, runs = 1) => {
      const t0 = performance.now();
      let out;
      for (let i = 0; i < runs; i++) out = fn(i);
      JSON.stringify(out);
      console.log(`  ${label}: ${((performance.now() - t0) / runs).toFixed(2)} ms`);
      return out;
    };
    // The queries use the wire form: `i` is the index, `sp` and `ep` the bounds, `sin` and `ein`
    // whether these are inclusive, and `l` with `vf: 'r'` means the last `l` children.
    time('feed first page (orderByKey, limitToLast 50)', () =>
      q('publicPost', { l: 50, vf: 'r', i: '.key', ep: '[MAX_NAME]', ein: true }),
    );
    // 7919 shares no factor with 100,000, so the 100 runs use 100 different cursors scattered over
    // the feed: run 1 takes key 7919, run 13 takes key 2947.
    time(
      'feed page ending at a cursor (median of 100 pages)',
      (/** @type {number} */ i) =>
        q('publicPost', { l: 50, vf: 'r', i: '.key', ep: keys[(i * 7919) % POSTS], ein: true }),
      100,
    );
    // This must stay the first query by `uid`. The next one repeats it exactly, so the difference
    // between the two figures is the cost of building the index.
    time("a member's posts, first query after start (orderByChild uid, equalTo)", () =>
      q('publicPost', { sp: 'u3', sin: true, ep: 'u3', ein: true, i: 'uid' }),
    );
    const busy = time("a busy member's posts (uid index built)", () =>
      q('publicPost', { sp: 'u3', sin: true, ep: 'u3', ein: true, i: 'uid' }),
    );
    console.log(`    (${Object.keys(busy ?? {}).length} posts)`);
    time("a quiet member's posts", () => q('publicPost', { sp: 'u9999', sin: true, ep: 'u9999', ein: true, i: 'uid' }));
    time('every profile (the People tab)', () => q('userProfile'));
    time("one post's liker list", () => q(`publicPostLikedList/${keys[POSTS - 1]}`));
    time('one profile', () => q('userProfile/u42'));

    const post = (/** @type {string} */ uid) => ({
      uid,
      content: { type: 'text', text: 'A new post', color: '#3F51B5' },
      createdAt: { '.sv': 'timestamp' },
      isShared: false,
    });
    // The post's `uid` matches the member writing it. The default 600 ms of settling lets
    // persistence that follows the write count towards the longest stall.
    const write = await longestStall(() => service.set(NS, asMember('u5'), ['publicPost', pushKey()], post('u5')));
    console.log(
      `  a post by a member (rules checked, persisted): the write ${write.own.toFixed(1)} ms, ` +
        `longest the server was held within 600 ms after: ${write.worst.toFixed(1)} ms`,
    );

    for (const n of [500, 1000, 2000, 4000]) {
      const uid = `u${100 + n}`;
      /** @type {Record<string, true>} */
      const patch = {};
      // Each key is a full path from the root, because the merge below is made at the root. The
      // sizes use different members, u600, u1100, u2100 and u4100, so no update adds to a profile
      // an earlier one enlarged.
      for (let i = 0; i < n; i++) patch[`userProfile/${uid}/postLiked/${pushKey(Date.now() + i)}`] = true;
      t = performance.now();
      try {
        service.merge(NS, asMember(uid), [], patch);
        console.log(`  one update of ${n} locations by a member (rules checked): ${ms(t)}`);
      } catch (e) {
        // A refusal is printed with the time it took, and the loop goes on to the next size.
        console.log(
          `  one update of ${n} locations by a member: refused (${e instanceof Error ? e.message : e}) after ${ms(t)}`,
        );
      }
    }
    const ns = service.namespace(NS);
    t = performance.now();
    // Compaction is called directly here, so its cost is measured apart from any write that might
    // set it off.
    ns.journal?.compact(ns.tree.root);
    console.log(
      `  folding the log into the snapshot (the whole tree; at start, at a stop, and after writes as large as the snapshot): ${ms(t)}`,
    );
    // Flushing comes before the folder is removed in `finally`, which also runs when a step above
    // throws.
    service.flush();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True when this module is the script Node was started with. When bench.mjs imports it, `argv[1]`
// names that script instead, and the benchmark waits for the explicit call.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runScaleBench();
