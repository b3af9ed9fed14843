// @ts-check
// What a picture post of a camera-sized photo uploads: the stored object's size.
import { appUrl, pointAtBackend } from '../lib/app.mjs';
import { log } from '../lib/report.mjs';

/**
 * Both sides are multiples of 500, so the 500-pixel noise tile covers the canvas exactly: 8
 * columns by 6 rows, 48 draws.
 */
const PHOTO = { width: 4000, height: 3000 };

/** A photo-like 4000 × 3000 JPEG made in the browser: gradients with fine noise, as a camera gives. */
async function makePhoto(/** @type {import('@playwright/test').Browser} */ browser) {
  const page = await browser.newPage();
  try {
    // The callback runs in the page and can't see this module's variables, so the size comes in as
    // an argument. Its result must be serializable, hence a base64 string instead of raw bytes.
    const base64 = await page.evaluate(async (/** @type {{ width: number, height: number }} */ { width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a6ea5');
      sky.addColorStop(0.5, '#f0c27b');
      sky.addColorStop(1, '#4b1248');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      // A fixed seed makes every run draw the same circles and noise, so sizes stay comparable
      // between runs. The product stays below 2^53, so the arithmetic is exact; the first value is
      // 11 × 48271 / 2147483647, about 0.00025.
      let seed = 11;
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.5)`;
        context.beginPath();
        context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
        context.fill();
      }
      const tile = context.createImageData(500, 500);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = random() * 60;
        tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      // putImageData overwrites pixels without blending. Going through a second canvas lets
      // drawImage blend the tile at its alpha of 40 in 255, about 16%, over the picture.
      const noise = new OffscreenCanvas(500, 500);
      /** @type {OffscreenCanvasRenderingContext2D} */ (noise.getContext('2d')).putImageData(tile, 0, 0);
      for (let x = 0; x < width; x += 500) for (let y = 0; y < height; y += 500) context.drawImage(noise, x, y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Converted 32,768 bytes at a time, because spreading millions of bytes into one call would
      // exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, PHOTO);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/**
 * Publishes the photo as a picture post through the composer and reads the stored object's size.
 * @param {import('@playwright/test').Browser} browser
 * @param {any} storageState Playwright's stored state of a signed-in member
 * @param {ReturnType<typeof import('../lib/dataset.mjs').createDataset>} dataset
 * @param {{ uid: string }} viewer
 * @param {boolean} feedShown
 */
export async function measureUpload(browser, storageState, dataset, viewer, feedShown) {
  if (!feedShown) return { bytes: null };
  log('picture post of a 4000 × 3000 photo');
  const photo = await makePhoto(browser);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState,
    viewport: { width: 390, height: 844 },
  });
  await pointAtBackend(context);
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/`);
    await page.locator('app-post').first().waitFor({ timeout: 60_000 });
    // Resolves at once when no overlay is present; one still there after 30 seconds is tolerated.
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached', timeout: 30_000 })
      .catch(() => undefined);
    const started = Date.now();
    await page.getByRole('button', { name: 'New post', exact: true }).click();
    await page.getByRole('button', { name: 'New picture post' }).click();
    // The wait starts before the click and is awaited after it, so the event can't fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'The chosen picture' }).waitFor();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    let post = null;
    // Up to 120 reads, half a second apart: about a minute plus the time of the reads.
    for (let i = 0; i < 120 && !post; i++) {
      const posts = (await dataset.admin('GET', 'publicPost')) ?? {};
      // createdAt is compared negated, with a second of slack: with started at 5000, a createdAt
      // of -4200 matches (4200 ≥ 4000), while -3000 is an earlier post.
      post = Object.values(posts).find(
        (p) => p.uid === viewer.uid && p.content?.type === 'image' && -p.createdAt >= started - 1000,
      );
      if (!post) await new Promise((done) => setTimeout(done, 500));
    }
    if (!post) throw new Error('the picture post was not stored');
    const stored = await dataset.download(post.content.image);
    return { bytes: stored.length, photoBytes: photo.length };
  } catch (error) {
    // A failure in the steps above is logged and gives null bytes, so the caller carries on; one
    // in makePhoto happens before the try and rejects.
    log(`upload not measured: ${error instanceof Error ? error.message : error}`);
    return { bytes: null, photoBytes: photo.length };
  } finally {
    await context.close();
  }
}
