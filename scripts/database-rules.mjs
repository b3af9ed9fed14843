// @ts-check
// The database rules accept a picture only at a download address of the
// project's own bucket, and that address differs per deployment (the hosted
// bucket's name, the dev backend's port). The rules language has no settings
// of its own, so `database.rules.json` spells the address as the literal
// 'PICTURE_URL_PREFIX' and each deployment gets a copy with its own address in
// its place. A copy that was never filled in refuses every picture rather
// than accepting any.
//
//   VELMORA_STORAGE_BUCKET=my-project.appspot.com node scripts/database-rules.mjs [out-file]
//
// writes `database.rules.generated.json` (or out-file), the file
// `firebase.json` deploys; its predeploy step runs this script.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PLACEHOLDER = "'PICTURE_URL_PREFIX'";

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_SOURCE = join(root, 'database.rules.json');
export const RULES_GENERATED = join(root, 'database.rules.generated.json');

/**
 * The start of every download address the bucket hands out: the hosted service's, or the
 * storage emulator's at `emulatorOrigin` (such as http://127.0.0.1:9199).
 * @param {{ bucket: string, emulatorOrigin?: string | null }} where
 */
export function pictureUrlPrefix({ bucket, emulatorOrigin = null }) {
  const origin = emulatorOrigin ?? 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucket}/o/`;
}

// Only what a bucket address can hold, so the prefix cannot end the rules' quoted text.
const SAFE_PREFIX = /^https?:\/\/[A-Za-z0-9.:-]+\/v0\/b\/[A-Za-z0-9._-]+\/o\/$/;

/**
 * The rules (as parsed JSON) with the prefix in place of the placeholder.
 * @param {unknown} rules
 * @param {string} prefix
 * @returns {any}
 */
export function withPictureUrlPrefix(rules, prefix) {
  if (!SAFE_PREFIX.test(prefix)) throw new Error(`Not a bucket download address: ${prefix}`);
  /** @type {(value: unknown) => unknown} */
  const fill = (value) => {
    if (typeof value === 'string') return value.split(PLACEHOLDER).join(`'${prefix}'`);
    if (Array.isArray(value)) return value.map(fill);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, fill(child)]));
    }
    return value;
  };
  return fill(rules);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bucket = process.env['VELMORA_STORAGE_BUCKET'];
  if (!bucket) {
    console.error(
      'VELMORA_STORAGE_BUCKET is not set: the database rules need the bucket whose pictures they accept ' +
        '(for example VELMORA_STORAGE_BUCKET=my-project.appspot.com, as for the build).',
    );
    process.exit(1);
  }
  const prefix = pictureUrlPrefix({ bucket });
  const rules = withPictureUrlPrefix(JSON.parse(readFileSync(RULES_SOURCE, 'utf8')), prefix);
  const out = process.argv[2] ?? RULES_GENERATED;
  writeFileSync(out, `${JSON.stringify(rules, null, 2)}\n`);
  console.log(`${out}: pictures accepted from ${prefix}`);
}
