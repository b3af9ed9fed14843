// @ts-check
// The rules file names the bucket's download address by a placeholder that
// each deployment fills in. A deployment's copy must accept its own bucket's
// pictures and no one else's, and a copy never filled in must accept none.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { PLACEHOLDER, RULES_SOURCE, pictureUrlPrefix, withPictureUrlPrefix } from '../../scripts/database-rules.mjs';

/**
 * Loaded through `createRequire`, which gives this ES module a CommonJS `require`.
 */
const targaryen = createRequire(import.meta.url)('targaryen');
const SCRIPT = fileURLToPath(new URL('../../scripts/database-rules.mjs', import.meta.url));
/**
 * Parsed once and shared by the tests. It is still expected to be unfilled after copies have been
 * made from it, so `withPictureUrlPrefix` must not change its argument.
 */
const template = JSON.parse(readFileSync(RULES_SOURCE, 'utf8'));

const UID = 'member-a';
const HOSTED = pictureUrlPrefix({ bucket: 'my-project.appspot.com' });
const DEV = pictureUrlPrefix({ bucket: 'demo-velmora.appspot.com', emulatorOrigin: 'http://127.0.0.1:9199' });
/**
 * The slashes of the object's path are written as `%2F`, which keeps
 * `user/member-a/profilePicture.jpeg` a single segment behind the prefix.
 */
const picture = (/** @type {string} */ prefix) => `${prefix}user%2F${UID}%2FprofilePicture.jpeg?alt=media&token=t`;

/** Whether member A may record the URL as its profile picture under these rules. */
function acceptsPicture(/** @type {unknown} */ rules, /** @type {string} */ url) {
  // The member already has a profile whose email equals the one in the token, so the verdict turns
  // on the picture address alone.
  const data = { userProfile: { [UID]: { email: 'a@velmora.test' } } };
  const auth = { uid: UID, token: { email: 'a@velmora.test' } };
  const db = targaryen.database(targaryen.ruleset(rules), targaryen.store(data)).as(auth);
  return db.write(`userProfile/${UID}/profileImgURL`, url).allowed;
}

describe('the picture address in the rules', () => {
  test('a deployment accepts its own bucket only; the unfilled file accepts none', () => {
    const hosted = withPictureUrlPrefix(template, HOSTED);
    assert.ok(!JSON.stringify(hosted).includes(PLACEHOLDER));
    assert.equal(acceptsPicture(hosted, picture(HOSTED)), true);
    assert.equal(acceptsPicture(hosted, picture(DEV)), false);
    // Another bucket on the same host: the comparison has to include the bucket's name, not just
    // the host.
    assert.equal(acceptsPicture(hosted, picture(pictureUrlPrefix({ bucket: 'other.appspot.com' }))), false);
    assert.equal(acceptsPicture(withPictureUrlPrefix(template, DEV), picture(DEV)), true);
    for (const url of [picture(HOSTED), picture(DEV), picture('')]) assert.equal(acceptsPicture(template, url), false);
  });

  // The first prefix holds a quote that could end a string inside a rule, the second lacks the
  // closing slash, and the third ends like a bucket address but has the wrong scheme.
  for (const prefix of [
    "https://x.test/v0/b/a'+'/o/",
    'https://firebasestorage.googleapis.com/v0/b/my-project.appspot.com/o',
    'javascript:alert(1)//v0/b/x/o/',
  ]) {
    test(`refuses to write ${prefix} into the rules`, () => {
      assert.throws(() => withPictureUrlPrefix(template, prefix), /Not a bucket download address/);
    });
  }

  test('the deploy step writes the bucket of VELMORA_STORAGE_BUCKET, and stops without one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-template-'));
    try {
      const out = join(dir, 'rules.json');
      /** @type {NodeJS.ProcessEnv} */
      const env = { ...process.env, VELMORA_STORAGE_BUCKET: 'my-project.appspot.com' };
      // Runs the script with the same Node binary. `execFileSync` throws on a non-zero exit, so a
      // failed run stops the test here.
      execFileSync(process.execPath, [SCRIPT, out], { env, stdio: 'pipe' });
      // Both sides are compared as parsed JSON, so the file's spacing does not matter.
      assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), withPictureUrlPrefix(template, HOSTED));

      // `env` is a copy, so this leaves the test process's own environment alone while also
      // dropping a value inherited from it.
      delete env.VELMORA_STORAGE_BUCKET;
      // `spawnSync` reports a non-zero exit in `status` instead of throwing, which lets the
      // message on stderr be checked too.
      const missing = spawnSync(process.execPath, [SCRIPT, join(dir, 'never.json')], { env, encoding: 'utf8' });
      assert.equal(missing.status, 1);
      assert.match(missing.stderr, /VELMORA_STORAGE_BUCKET/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
