// @ts-check
// Draws the demo community's pictures (abstract shapes, gradients and
// initials) with ImageMagick. Run once; the JPEGs are committed beside it.
//   node dev-backend/seed-assets/make-assets.mjs

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { statSync } from 'node:fs';
import { MEMBERS } from '../seed-data.mjs';

const out = dirname(fileURLToPath(import.meta.url));
const PALETTE = ['#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3', '#03A9F4', '#009688', '#4CAF50', '#FF9800', '#795548', '#607D8B', '#FFC107', '#8BC34A', '#00BCD4'];

/**
 * A fixed start value makes each run draw the same shapes. All draws share this state, so adding,
 * removing or reordering a rand() call changes every picture after it.
 */
let state = 20240611;
const rand = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = (/** @type {readonly any[]} */ a) => a[Math.floor(rand() * a.length)];
/**
 * `hi` is exclusive: int(0, 3) gives 0, 1 or 2.
 */
const int = (/** @type {number} */ lo, /** @type {number} */ hi) => Math.floor(lo + rand() * (hi - lo));

function convert(/** @type {string[]} */ args, /** @type {string} */ file) {
  // The arguments go to ImageMagick without a shell, so `#`, spaces and brackets need no quoting.
  // A failing command throws and ends the script.
  execFileSync('convert', [...args, '-strip', '-sampling-factor', '4:2:0', '-quality', '72', join(out, file)]);
  const size = statSync(join(out, file)).size;
  // The check runs after writing, so a file of 40960 bytes or more stays on disk when this throws.
  if (size >= 40 * 1024) throw new Error(`${file} is ${size} bytes`);
}

function shapes(/** @type {number} */ w, /** @type {number} */ h, /** @type {number} */ count) {
  const draw = [];
  for (let i = 0; i < count; i++) {
    // The two extra hex digits are opacity: `99` is 153/255, or 60%, so overlapping shapes show
    // through.
    draw.push('-fill', pick(PALETTE) + pick(['99', 'bb', 'dd']));
    const x = int(0, w);
    const y = int(0, h);
    // For 800x600 the radius runs from 50 to 199.
    const r = int(Math.min(w, h) / 12, Math.min(w, h) / 3);
    switch (int(0, 3)) {
      case 0:
        // ImageMagick takes a circle as its centre and a point on its edge.
        draw.push('-draw', `circle ${x},${y} ${x + r},${y}`);
        break;
      case 1:
        draw.push('-draw', `rectangle ${x - r},${y - r / 2} ${x + r},${y + r / 2}`);
        break;
      default:
        draw.push('-draw', `polygon ${x},${y - r} ${x + r},${y + r} ${x - r},${y + r}`);
    }
  }
  return draw;
}

MEMBERS.forEach((m, i) => {
  // Colours follow from the index alone (member 1 gets entries 1 and 8), so the number of members
  // doesn't shift the random sequence used below.
  const [a, b] = [PALETTE[i % PALETTE.length], PALETTE[(i * 5 + 3) % PALETTE.length]];
  const initials = m.firstName[0] + m.lastName[0];
  convert(
    ['-size', '256x256', `gradient:${a}-${b}`, '-fill', '#ffffff33', '-draw', 'circle 128,128 128,20',
      '-font', 'DejaVu-Sans-Bold', '-pointsize', '104', '-fill', 'white', '-gravity', 'center', '-annotate', '+0+4', initials],
    `avatar-${String(i + 1).padStart(2, '0')}.jpeg`,
  );
});

// seed.mjs uploads these by number, one per image caption, so each caption it uses needs a file
// here.
for (let i = 1; i <= 15; i++) {
  const [a, b] = [pick(PALETTE), pick(PALETTE)];
  convert(['-size', '800x600', `gradient:${a}-${b}`, ...shapes(800, 600, int(5, 11)), '-blur', '0x1'], `post-${String(i).padStart(2, '0')}.jpeg`);
}

[
  ['Weekend market', '#FF9800', '#F44336'],
  ['Community library', '#3F51B5', '#009688'],
].forEach(([title, a, b], i) => {
  // Options apply in order, so the title is drawn over the shapes.
  convert(
    ['-size', '720x1080', `gradient:${a}-${b}`, ...shapes(720, 1080, 7), '-font', 'DejaVu-Sans-Bold', '-pointsize', '64',
      '-fill', 'white', '-gravity', 'south', '-annotate', '+0+120', title],
    `advertisement-${i + 1}.jpeg`,
  );
});
