// @ts-check
// Demo data: a small community with members, posts, likes, comments, a share
// and advertisements. Written only through what a client or the administrator
// can use: the Auth emulator's sign-up, the storage upload endpoint and the
// database's administrator REST.
//
//   node dev-backend/seed.mjs   against a running backend (ports from the environment)
//
// It seeds only a backend that holds no member yet, neither an account nor a
// profile: a community is never added beside another, even one whose
// accounts were lost.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pushKey } from './push-key.mjs';
import { adminClient } from './admin-client.mjs';
import { optionsFromEnv } from './options.mjs';
import { API_KEY } from './project.mjs';
import { MEMBERS, TEXT_COLORS, TEXT_POSTS, IMAGE_CAPTIONS, COMMENTS, ADVERTISEMENTS, SETTINGS } from './seed-data.mjs';

export const DEMO_EMAIL = 'demo@velmora.test';
export const DEMO_PASSWORD = 'velmora-demo';
/** Every other demo member signs in with member-NN@velmora.test and this password. */
export const MEMBER_PASSWORD = 'velmora-member';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'seed-assets');
const HOUR = 3600 * 1000;

export function memberEmail(/** @type {number} */ i) {
  return i === 0 ? DEMO_EMAIL : `member-${String(i + 1).padStart(2, '0')}@velmora.test`;
}

/** @param {string} authUrl @param {string} method @param {Record<string, unknown>} body */
async function identity(authUrl, method, body) {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const json = await res.json();
  return { ok: res.ok, json };
}

/** Creates the account, or signs in when it exists. */
/** @param {string} authUrl @param {string} email @param {string} password */
async function account(authUrl, email, password) {
  const up = await identity(authUrl, 'signUp', { email, password });
  if (up.ok) return { uid: up.json.localId, created: true };
  if (up.json.error?.message !== 'EMAIL_EXISTS')
    throw new Error(`sign-up of ${email} failed: ${JSON.stringify(up.json.error)}`);
  const inn = await identity(authUrl, 'signInWithPassword', { email, password });
  if (!inn.ok) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(inn.json.error)}`);
  return { uid: inn.json.localId, created: false };
}

/**
 * Seeds the community. Returns { skipped: true } when the backend holds
 * members already, else the demo member's uid and what was written.
 * @param {{ ports: { auth: number, db: number, storage: number }, log?: (msg: string) => void, now?: number }} options
 */
export async function seedDemoData({ ports, log = () => {}, now = Date.now() }) {
  const admin = adminClient(ports);
  const authUrl = admin.authUrl;
  const upload = async (/** @type {string} */ name, /** @type {string} */ file) =>
    (await admin.upload(name, readFileSync(join(ASSETS, file)))).url;

  // A fixed sequence, so every seeded community looks the same.
  let state = 7;
  const rand = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const int = (/** @type {number} */ n) => Math.floor(rand() * n);

  const profiles = Object.keys((await admin.read('userProfile', '&shallow=true')) ?? {});
  if (profiles.length) {
    log(`the database holds ${profiles.length} member profiles already: nothing seeded`);
    return { skipped: true };
  }
  const members = [];
  for (let i = 0; i < MEMBERS.length; i++) {
    const email = memberEmail(i);
    const { uid, created } = await account(authUrl, email, i === 0 ? DEMO_PASSWORD : MEMBER_PASSWORD);
    if (i === 0 && !created) {
      log(`the demo member ${DEMO_EMAIL} exists already: nothing seeded`);
      return { skipped: true, demoUid: uid };
    }
    members.push({ ...MEMBERS[i], uid, email });
  }

  /** @type {Record<string, any>} */
  const patch = {};
  for (const [i, m] of members.entries()) {
    const { uid, email, ...details } = m;
    const profileImgURL = await upload(
      `user/${uid}/profilePicture.jpeg`,
      `avatar-${String(i + 1).padStart(2, '0')}.jpeg`,
    );
    patch[`userProfile/${uid}`] = { email, ...details, profileImgURL, postLiked: {} };
  }

  // 40 posts over the last twelve days, one every seven hours or so; image
  // posts every third slot until the pictures run out.
  /**
   * @type {{ key: string, time: number, post: { uid: string, content: { type: string, text: string, image?: string, color?: string },
   *   createdAt: number, isShared: boolean, likeCount?: number, originalUid?: string, originalKey?: string, originalUserName?: string } }[]}
   */
  const posts = [];
  let texts = 0;
  let images = 0;
  for (let i = 0; i < 40; i++) {
    const time = now - (40 - i) * 7 * HOUR + int(3 * HOUR);
    const author = members[(i * 5 + 1) % members.length];
    const key = pushKey(time);
    let content;
    if (i % 3 === 1 && images < IMAGE_CAPTIONS.length) {
      const n = ++images;
      const image = await upload(
        `posts/${author.uid}/${Math.floor(time / 1000)}/image.jpeg`,
        `post-${String(n).padStart(2, '0')}.jpeg`,
      );
      content = { type: 'image', text: IMAGE_CAPTIONS[n - 1], image };
    } else {
      content = {
        type: 'text',
        text: TEXT_POSTS[texts++ % TEXT_POSTS.length],
        color: TEXT_COLORS[int(TEXT_COLORS.length)],
      };
    }
    posts.push({ key, time, post: { uid: author.uid, content, createdAt: -time, isShared: false } });
  }

  // One share, late in the feed, of an earlier picture by someone else.
  const shared = posts.find((p) => p.post.content.type === 'image');
  const sharedAuthor = shared && members.find((m) => m.uid === shared.post.uid);
  const sharer = shared && members.find((m) => m.uid !== shared.post.uid);
  if (!shared || !sharedAuthor || !sharer) throw new Error('the demo community needs a picture post and two members');
  const shareTime = now - 2 * HOUR;
  posts.push({
    key: pushKey(shareTime),
    time: shareTime,
    post: {
      uid: sharer.uid,
      content: { ...shared.post.content },
      createdAt: -shareTime,
      isShared: true,
      originalUid: shared.post.uid,
      originalKey: shared.key,
      originalUserName: `${sharedAuthor.firstName} ${sharedAuthor.lastName}`,
    },
  });

  for (const { key, time, post } of posts) {
    const likers = members.filter(() => rand() < 0.35);
    for (const m of likers) {
      patch[`publicPostLikedList/${key}/${m.uid}`] = true;
      patch[`userProfile/${m.uid}`].postLiked[key] = true;
    }
    if (likers.length) post.likeCount = likers.length;
    patch[`publicPost/${key}`] = post;
    const comments = int(4);
    for (let c = 0; c < comments; c++) {
      const who = members[int(members.length)];
      patch[`publicPostCommentList/${key}/${pushKey(time + (c + 1) * 20 * 60 * 1000)}`] = {
        uid: who.uid,
        comment: COMMENTS[int(COMMENTS.length)],
      };
    }
  }

  for (const [i, ad] of ADVERTISEMENTS.entries()) {
    const time = now - (3 - i) * 24 * HOUR;
    const image = await upload(`advertisement/${Math.floor(time / 1000)}/image.jpeg`, `advertisement-${i + 1}.jpeg`);
    patch[`advertisement/${pushKey(time)}`] = { text: ad.text, url: ad.url, image, createdAt: -time };
  }

  patch.settings = SETTINGS;
  await admin.update(patch);
  await admin.makeAdministrator(members[0].uid);
  log(
    `seeded ${members.length} members, ${posts.length} posts and ${ADVERTISEMENTS.length} advertisements; sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
  );
  return {
    skipped: false,
    demoUid: members[0].uid,
    members: members.map((m) => m.uid),
    postKeys: posts.map((p) => p.key),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { authPort, dbPort, storagePort } = optionsFromEnv();
  try {
    await seedDemoData({
      ports: { auth: authPort, db: dbPort, storage: storagePort },
      log: (m) => console.log(m),
    });
  } catch (e) {
    console.error(
      `seeding failed: ${e instanceof Error ? e.message : e}\n(is the dev backend running? npm run backend)`,
    );
    process.exit(1);
  }
}
