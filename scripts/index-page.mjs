// @ts-check
// Writes the page the build serves (src/index.generated.html, not tracked) from src/index.html,
// with the page's own start-up script inlined in place of its marker: built from
// src/device/first-paint.entry.ts, which is linted and type-checked with the app and imports the
// names of what the device keeps from the one module that defines them.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARKER = '<!-- first-paint -->';

/** The page with its start-up script, as text. */
export function indexPage() {
  const template = readFileSync(join(root, 'src/index.html'), 'utf8');
  if (!template.includes(MARKER)) throw new Error(`src/index.html has no ${MARKER} marker`);
  const { outputFiles } = buildSync({
    entryPoints: [join(root, 'src/device/first-paint.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    // The browsers the app itself is built for run it; nothing of it may wait for a module loader.
    target: 'es2020',
    legalComments: 'none',
  });
  const script = outputFiles[0].text.trim();
  // Inlined as a script's text: a closing tag inside would end it early.
  if (/<\/script/i.test(script)) throw new Error('the start-up script holds a closing script tag');
  return template.replace(MARKER, () => `<script>${script}</script>`);
}

export function writeIndexPage() {
  writeFileSync(join(root, 'src/index.generated.html'), indexPage());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeIndexPage();
