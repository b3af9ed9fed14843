// @ts-check
// The fixed community the benchmark measures: 20 members, 120 posts (every other one a picture),
// three advertisements. Written as the administrator would: accounts through the Auth emulator,
// pictures through the storage upload endpoint, records through the database's admin REST.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pushKey } from '../../dev-backend/push-key.mjs';
import { accountFor, benchAdmin } from './admin.mjs';

const SEED_ASSETS = join(dirname(fileURLToPath(import.meta.url)), '../../dev-backend/seed-assets');
const APP_ICON = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/icons/icon-192.png');

export const MEMBER_COUNT = 20;
export const POST_COUNT = 120;
export const ADVERTISEMENT_COUNT = 3;
export const PASSWORD = 'bench-password';

const FIRST = ['Ada', 'Bela', 'Cora', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Juno'];
const LAST = ['Stone', 'Marsh', 'Reed', 'Vale'];
const COLORS = ['#f6e58d', '#ffbe76', '#ff7979', '#badc58', '#7ed6df', '#6ab04c'];

/** Small pictures to upload: the dev backend's seed pictures when present, else the app icon. */
function pictures() {
  if (existsSync(SEED_ASSETS)) {
    const files = readdirSync(SEED_ASSETS)
      .filter((name) => /^post-\d+\.jpe?g$/.test(name))
      .sort();
    const ads = readdirSync(SEED_ASSETS)
      .filter((name) => /^advertisement-\d+\.jpe?g$/.test(name))
      .sort();
    if (files.length) {
      return {
        type: 'image/jpeg',
        posts: files.map((name) => readFileSync(join(SEED_ASSETS, name))),
        ads: (ads.length ? ads : files).map((name) => readFileSync(join(SEED_ASSETS, name))),
      };
    }
  }
  const icon = readFileSync(APP_ICON);
  return { type: 'image/png', posts: [icon], ads: [icon] };
}

/**
 * @param {{ db: number, auth: number, storage: number }} ports
 */
export function createDataset(ports) {
  const client = benchAdmin({ dbPort: ports.db, authPort: ports.auth, storagePort: ports.storage });

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   */
  const admin = (method, path, body) => client.request(method, path, body);
  const signUp = async (/** @type {string} */ email) => (await accountFor(client.authUrl, email, PASSWORD)).uid;

  /**
   * Uploads as the SDK's multipart upload does, as the administrator; gives the download URL.
   * @param {string} name
   * @param {Buffer} bytes
   * @param {string} contentType
   */
  const upload = async (name, bytes, contentType) => (await client.upload(name, bytes, contentType)).url;

  /** The bytes of a stored object, read with its download URL. */
  async function download(/** @type {string} */ url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed: ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  async function seed({ now = Date.now() } = {}) {
    const art = pictures();
    const members = [];
    for (let i = 0; i < MEMBER_COUNT; i++) {
      const firstName = FIRST[i % FIRST.length];
      const lastName = `${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
      const email = `bench-${String(i + 1).padStart(2, '0')}@velmora.test`;
      members.push({ uid: await signUp(email), email, firstName, lastName });
    }
    /** @type {Record<string, unknown>} */
    const patch = {};
    for (const m of members) {
      patch[`userProfile/${m.uid}`] = {
        email: m.email,
        firstName: m.firstName,
        lastName: m.lastName,
        dob: '1990-03-05',
        gender: 'FEMALE',
        education: '',
        subcaste: '',
        mobile: '',
        city: 'Velmora',
      };
    }
    for (let i = 0; i < POST_COUNT; i++) {
      const time = now - (POST_COUNT - i) * 37 * 60_000;
      const author = members[(i * 7) % members.length];
      const key = pushKey(time);
      let content;
      if (i % 2 === 1) {
        const seconds = Math.floor(time / 1000);
        const image = await upload(
          `posts/${author.uid}/${seconds}/image.jpeg`,
          art.posts[i % art.posts.length],
          art.type,
        );
        content = { type: 'image', text: `Picture ${i + 1} from the square`, image };
      } else {
        content = {
          type: 'text',
          text: `Post ${i + 1}: news from the neighbourhood`,
          color: COLORS[i % COLORS.length],
        };
      }
      patch[`publicPost/${key}`] = { uid: author.uid, content, createdAt: -time, isShared: false };
    }
    for (let i = 0; i < ADVERTISEMENT_COUNT; i++) {
      const time = now - (ADVERTISEMENT_COUNT - i) * 86_400_000;
      const image = await upload(
        `advertisement/${Math.floor(time / 1000)}/image.jpeg`,
        art.ads[i % art.ads.length],
        art.type,
      );
      patch[`advertisement/${pushKey(time)}`] = {
        text: `Community notice ${i + 1}`,
        url: 'https://example.org/velmora',
        image,
        createdAt: -time,
      };
    }
    // No update notice for this build.
    patch.settings = { isRecalled: false, recallMsg: '', minVer: '0.0.0', currVer: '1.0.0' };
    await admin('PATCH', '', patch);
    return { members, viewer: members[0] };
  }

  return { admin, upload, download, seed };
}
