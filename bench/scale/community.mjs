// @ts-check
// A generated community, the same on every run: members, posts, like flags and comments spread as
// in a real one (a few posts with thousands of likes, most with a handful; a few members who post
// all day, most who rarely do). Written as the administrator would, through the admin REST, in
// large chunks; only the viewer has an account to sign in with.
import { directoryWrites } from '../../scripts/member-directory.mjs';

/** A small seeded generator (mulberry32): the same community every run. */
export function seededRandom(/** @type {number} */ seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Keys as the SDK appends them (eight characters of time, twelve random), increasing with time. */
export function pushKeys(/** @type {() => number} */ random) {
  let lastTime = -1;
  /** @type {number[]} */
  let lastRandom = [];
  return (/** @type {number} */ time) => {
    if (time < lastTime) throw new Error('push keys are made in time order');
    let key = '';
    for (let i = 7, t = time; i >= 0; i--, t = Math.floor(t / 64)) key = PUSH_ALPHABET.charAt(t % 64) + key;
    if (time !== lastTime) lastRandom = Array.from({ length: 12 }, () => Math.floor(random() * 64));
    else {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i >= 0) lastRandom[i] += 1;
    }
    lastTime = time;
    return key + lastRandom.map((r) => PUSH_ALPHABET.charAt(r)).join('');
  };
}

const FIRST = [
  'Asha',
  'Ravi',
  'Meera',
  'Vikram',
  'Lakshmi',
  'Arun',
  'Divya',
  'Karthik',
  'Priya',
  'Suresh',
  'Anitha',
  'Ganesh',
  'Kavya',
  'Mohan',
  'Nila',
  'Prakash',
  'Revathi',
  'Senthil',
  'Tara',
  'Vasanth',
  'Yamini',
  'Bala',
  'Chitra',
  'Dinesh',
  'Esha',
  'Farid',
  'Gowri',
  'Hari',
  'Indu',
  'Jaya',
];
const LAST = [
  'Veliyan',
  'Marthan',
  'Kothai',
  'Selvan',
  'Aranya',
  'Devan',
  'Ilango',
  'Kumaran',
  'Malar',
  'Nadan',
  'Oviyan',
  'Pandian',
  'Rajan',
  'Sundar',
  'Thilak',
  'Uthaman',
  'Valavan',
  'Yazhini',
  'Azhagan',
  'Bharathi',
];
const CITIES = ['Coimbatore', 'Madurai', 'Chennai', 'Erode', 'Salem', 'Tiruppur', 'Karur', 'Vellore', ''];
const WORK = [
  'School teacher',
  'Civil engineer',
  'Accountant',
  'Runs a textile shop',
  'Nurse',
  'Software developer',
  '',
];
const SUBCASTES = ['Arani', 'Kodai', 'Velur', ''];
const GENDERS = ['FEMALE', 'MALE', 'OTHER'];
const COLORS = ['#f6e58d', '#ffbe76', '#ff7979', '#badc58', '#7ed6df', '#6ab04c', '#e056fd', '#686de0'];
const WORDS = (
  'market temple wedding rain harvest school festival bus road water price family village meeting photo ' +
  'congratulations news tomorrow evening morning function invitation best wishes thanks everyone please share ' +
  'prayer cricket match exam results hospital help needed found lost sale new shop opening'
).split(' ');

/**
 * The community at one size. `members` and `posts` are the counts; the rest follows from them:
 * about 20 liked posts per member, a post of a quiet member with 5,001 likes and 500 comments (at
 * the large size; as many as the members allow at the small one), a busy member with 1,000 posts
 * (a tenth of the posts at the small size).
 * @param {{ members: number, posts: number, viewer: { uid: string, email: string }, now: number, pictures: string[], avatars: string[], seed?: number }} size
 */
export function generateCommunity({
  members: memberCount,
  posts: postCount,
  viewer,
  now,
  pictures,
  avatars,
  seed = 7,
}) {
  const random = seededRandom(seed);
  const pick = (/** @type {readonly any[]} */ list) => list[Math.floor(random() * list.length)];
  const key = pushKeys(random);

  /** @type {{ uid: string, profile: Record<string, any> }[]} */
  const members = [];
  for (let i = 0; i < memberCount; i++) {
    let uid = '';
    for (let c = 0; c < 28; c++) uid += UID_ALPHABET.charAt(Math.floor(random() * UID_ALPHABET.length));
    const firstName = i === 0 ? 'Viewer' : FIRST[i % FIRST.length];
    const lastName =
      LAST[Math.floor(i / FIRST.length) % LAST.length] +
      (i >= FIRST.length * LAST.length ? ` ${Math.floor(i / (FIRST.length * LAST.length))}` : '');
    /** @type {Record<string, any>} */
    const profile = {
      email: i === 0 ? viewer.email : `member-${i}@velmora.test`,
      firstName,
      lastName,
      dob: `19${60 + Math.floor(random() * 40)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
      gender: pick(GENDERS),
      education: pick(WORK),
      subcaste: pick(SUBCASTES),
      mobile: random() < 0.6 ? `+91 9${String(Math.floor(random() * 1e9)).padStart(9, '0')}` : '',
      city: pick(CITIES),
    };
    // Most members have a picture; each its own link, as each has its own object when hosted.
    if (random() < 0.9) profile.profileImgURL = `${avatars[i % avatars.length]}&member=${uid}`;
    members.push({ uid: i === 0 ? viewer.uid : uid, profile });
  }
  const busy = members[1];
  const quiet = members[2];

  // Post times, oldest first, up to a few minutes ago; the author of each.
  const span = 2 * 365 * 86_400_000;
  const gap = span / postCount;
  const times = Array.from({ length: postCount }, (_, i) =>
    Math.round(now - 5 * 60_000 - (postCount - 1 - i) * gap - random() * gap * 0.5),
  );
  for (let i = 1; i < times.length; i++) if (times[i] <= times[i - 1]) times[i] = times[i - 1] + 1;
  /** @type {(string | null)[]} */
  const authors = new Array(postCount).fill(null);
  const busyCount = Math.min(1000, Math.floor(postCount / 10));
  const topIndex = Math.floor(postCount * 0.6);
  const secondIndex = Math.floor(postCount * 0.3);
  // The quiet member's three posts: two popular ones long ago, one among the newest.
  authors[topIndex] = quiet.uid;
  authors[secondIndex] = quiet.uid;
  authors[postCount - 3] = quiet.uid;
  // The busy member posts throughout, and one of them is on the feed's first page too.
  authors[postCount - 2] = busy.uid;
  for (let placed = 1; placed < busyCount;) {
    const i = Math.floor(random() * postCount);
    if (authors[i] === null) {
      authors[i] = busy.uid;
      placed += 1;
    }
  }
  // Everyone else: a few prolific members, a long tail of rare posters (Zipf over the members).
  const others = members.filter((m) => m !== busy && m !== quiet);
  const authorWeights = others.map((_, r) => 1 / Math.pow(r + 3, 1.1));
  const drawAuthor = sampler(authorWeights, random);
  for (let i = 0; i < postCount; i++) if (authors[i] === null) authors[i] = others[drawAuthor()].uid;

  const postKeys = times.map((t) => key(t));
  /** @type {Record<string, any>} */
  const posts = {};
  for (let i = 0; i < postCount; i++) {
    const words = Array.from({ length: 4 + Math.floor(random() * 20) }, () => pick(WORDS)).join(' ');
    const content =
      random() < 0.2
        ? { type: 'image', text: random() < 0.5 ? words : '', image: pick(pictures) }
        : { type: 'text', text: words, color: pick(COLORS) };
    posts[postKeys[i]] = { uid: authors[i], content, createdAt: -times[i], isShared: false };
  }
  // The quiet member's popular posts are text, so that their cards can be told apart by it.
  posts[postKeys[topIndex]].content = {
    type: 'text',
    text: 'The whole village is invited to the temple festival',
    color: COLORS[0],
  };
  posts[postKeys[secondIndex]].content = {
    type: 'text',
    text: 'Results of the school exams are out, congratulations',
    color: COLORS[1],
  };

  // Likes: the popular posts first (liked by the first members, in order), then about 20 per
  // member drawn by popularity; the newest posts have had little time to gather likes.
  /** @type {Map<number, Set<number>>} */
  const likers = new Map();
  const like = (/** @type {number} */ post, /** @type {number} */ member) => {
    let set = likers.get(post);
    if (!set) likers.set(post, (set = new Set()));
    set.add(member);
  };
  const popular = [
    [topIndex, Math.min(5001, memberCount)],
    [secondIndex, Math.min(500, Math.floor(memberCount / 2))],
    [Math.floor(postCount * 0.45), Math.floor(memberCount * 0.3)],
    [Math.floor(postCount * 0.15), Math.floor(memberCount * 0.2)],
    [Math.floor(postCount * 0.75), Math.floor(memberCount * 0.1)],
  ];
  const isPopular = new Set(popular.map(([p]) => p));
  for (const [post, count] of popular) {
    const offset = Math.floor(random() * memberCount);
    for (let k = 0; k < count; k++) like(post, (offset + k) % memberCount);
  }
  const order = shuffled(
    Array.from({ length: postCount }, (_, i) => i),
    random,
  );
  const weights = new Array(postCount);
  order.forEach((post, rank) => {
    weights[post] = isPopular.has(post) ? 0 : (post >= postCount - 100 ? 0.1 : 1) / Math.pow(rank + 20, 0.85);
  });
  const drawPost = sampler(weights, random);
  const perMember = new Array(memberCount).fill(0);
  for (const set of likers.values()) for (const m of set) perMember[m] += 1;
  for (let m = 0; m < memberCount; m++) {
    for (let tries = 0; perMember[m] < 20 && tries < 200; tries++) {
      const post = drawPost();
      if (likers.get(post)?.has(m)) continue;
      like(post, m);
      perMember[m] += 1;
    }
  }
  /** @type {Record<string, Record<string, boolean>>} */
  const likedList = {};
  for (const [post, set] of likers) {
    const postKey = postKeys[post];
    const flags = (likedList[postKey] = /** @type {Record<string, boolean>} */ ({}));
    for (const m of set) {
      flags[members[m].uid] = true;
      (members[m].profile.postLiked ??= {})[postKey] = true;
    }
    posts[postKey].likeCount = set.size;
  }

  // Comments: 500 on the most liked post (50 at the small size), 50 on the next, then about one
  // for every two posts, drawn by the same popularity.
  /** @type {Map<number, number>} */
  const commentCounts = new Map([
    [topIndex, memberCount >= 5001 ? 500 : 50],
    [secondIndex, memberCount >= 5001 ? 50 : 10],
  ]);
  for (let c = 0; c < postCount / 2; c++) {
    const post = drawPost();
    commentCounts.set(post, (commentCounts.get(post) ?? 0) + 1);
  }
  /** @type {Record<string, Record<string, { uid: string, comment: string }>>} */
  const commentList = {};
  for (const [post, count] of [...commentCounts].sort((a, b) => a[0] - b[0])) {
    const comments = (commentList[postKeys[post]] = /** @type {Record<string, any>} */ ({}));
    const after = times[post];
    const room = Math.max(count, (post + 1 < postCount ? times[post + 1] : now) - after);
    const commentKey = pushKeys(random);
    for (let k = 0; k < count; k++) {
      const text = Array.from({ length: 2 + Math.floor(random() * 10) }, () => pick(WORDS)).join(' ');
      comments[commentKey(after + 1 + Math.floor((k * room) / count))] = { uid: pick(members).uid, comment: text };
    }
  }

  /** @type {Record<string, any>} */
  const profiles = {};
  for (const m of members) profiles[m.uid] = m.profile;
  // The member directory as the operators' script fills it; the index as paths below its node,
  // so that its writes come in chunks of entries rather than of whole pieces.
  /** @type {Record<string, any>} */
  const directory = {};
  /** @type {Record<string, any>} */
  const nameIndex = {};
  for (const m of members) {
    for (const [path, value] of Object.entries(directoryWrites(m.uid, m.profile))) {
      const [node, ...rest] = path.split('/');
      (node === 'memberDirectory' ? directory : nameIndex)[rest.join('/')] = value;
    }
  }
  return {
    tree: {
      userProfile: profiles,
      publicPost: posts,
      publicPostLikedList: likedList,
      publicPostCommentList: commentList,
      memberDirectory: directory,
      memberNameIndex: nameIndex,
    },
    viewer: members[0],
    busy: { uid: busy.uid, name: `${busy.profile.firstName} ${busy.profile.lastName}`, posts: busyCount },
    quiet: { uid: quiet.uid, name: `${quiet.profile.firstName} ${quiet.profile.lastName}`, posts: 3 },
    top: {
      key: postKeys[topIndex],
      text: posts[postKeys[topIndex]].content.text,
      likes: likers.get(topIndex)?.size ?? 0,
      comments: commentCounts.get(topIndex) ?? 0,
    },
    counts: {
      members: memberCount,
      posts: postCount,
      likes: perMember.reduce((a, b) => a + b, 0),
      comments: [...commentCounts.values()].reduce((a, b) => a + b, 0),
    },
  };
}

/** Draws an index with probability proportional to its weight (binary search over the sums). */
function sampler(/** @type {number[]} */ weights, /** @type {() => number} */ random) {
  const sums = new Float64Array(weights.length);
  let total = 0;
  weights.forEach((w, i) => (sums[i] = total += w));
  return () => {
    const x = random() * total;
    let lo = 0;
    let hi = sums.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sums[mid] <= x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

function shuffled(/** @type {number[]} */ list, /** @type {() => number} */ random) {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Writes the tree in chunks of whole children (one PATCH of `chunk` children per request), timing
 * each request, so a backend that slows down with every write shows where.
 * @param {ReturnType<typeof import('../lib/admin.mjs').benchAdmin>} admin
 * @param {Record<string, Record<string, unknown>>} tree
 */
export async function writeTree(admin, tree, { chunk = 20_000, log = (/** @type {string} */ _m) => {} } = {}) {
  /** @type {{ node: string, children: number, bytes: number, ms: number }[]} */
  const writes = [];
  for (const [node, children] of Object.entries(tree)) {
    const keys = Object.keys(children);
    for (let i = 0; i < keys.length; i += chunk) {
      /** @type {Record<string, unknown>} */
      const part = {};
      for (const k of keys.slice(i, i + chunk)) part[k] = children[k];
      const body = JSON.stringify(part);
      const started = performance.now();
      await admin.request('PATCH', node, body, { silent: true });
      const ms = performance.now() - started;
      const count = Math.min(chunk, keys.length - i);
      writes.push({ node, children: count, bytes: body.length, ms });
      log(`${node}: ${i + count}/${keys.length} (${(body.length / 1e6).toFixed(1)} MB) in ${Math.round(ms)} ms`);
    }
  }
  return writes;
}
