// @ts-check
// The pictures a generated community's posts and profiles link to: a few uploaded objects, each
// member's link its own.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {ReturnType<typeof import('../lib/admin.mjs').benchAdmin>} admin
 * @param {number} now
 */
export async function uploadPictures(admin, now) {
  const assets = join(import.meta.dirname, '../../dev-backend/seed-assets');
  const files = readdirSync(assets).sort();
  /** @param {string} name @param {Buffer} bytes */
  const upload = async (name, bytes) => (await admin.upload(name, bytes, 'image/jpeg')).url;
  const pictures = [];
  for (const name of files.filter((f) => /^post-\d+\.jpeg$/.test(f)).slice(0, 6)) {
    pictures.push(
      await upload(
        `posts/scale/${Math.floor(now / 1000) - pictures.length}/image.jpeg`,
        readFileSync(join(assets, name)),
      ),
    );
  }
  const avatars = [];
  for (const name of files.filter((f) => /^avatar-\d+\.jpeg$/.test(f))) {
    avatars.push(await upload(`user/scale-${avatars.length}/profilePicture.jpeg`, readFileSync(join(assets, name))));
  }
  return { pictures, avatars };
}
