// @ts-check
// Gives the iOS project package.json's version, as Android's build.gradle reads it itself, so that
// the installed app reports the version the version gate compares. Run by `npm run cap:sync`; CI
// then fails on a committed project that still carries an older version.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
const before = readFileSync(project, 'utf8');
const after = before.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`);
if (after !== before) writeFileSync(project, after);
