/*
 * These tests exercise the picture module in a real Chromium page, first on its own and then
 * through the profile screen. The module is bundled once into a string, and each test gets it as a
 * page global after its navigation. Test code in Node drives the page and checks plain values that
 * come back from it, since blobs and bitmaps stay in the browser. The last test goes through the
 * app itself and reads the result from the backend's database and from the stored file.
 */
import { Page } from '@playwright/test';
import { build } from 'esbuild';

import { expect, signIn, test } from './fixtures';

/**
 * The picture source runs in the browser it was written for: its module is bundled on its own and
 * loaded into the page, where the canvas, the decoder and the file chooser are real.
 */
let bundle = '';

// With the iife format and a globalName, the bundle assigns the module's exports to a global
// variable when it runs as a plain script. Setting write to false keeps the output in memory, so
// no file is left behind.
test.beforeAll(async () => {
  const result = await build({
    entryPoints: ['src/services/picture-source.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'pictureSource',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

// A navigation discards the page's globals, so the script has to be added after goto and again for
// each test.
test.beforeEach(async ({ page }) => {
  await page.goto('/intro');
  await page.addScriptTag({ content: bundle });
});

/** A JPEG of one colour, as a camera would hand it over, drawn in the page. */
async function solidJpeg(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The callback is sent to the page as source text and cannot see this function's variables,
  // hence the argument object. Its result must be serialisable, so the bytes travel as a plain
  // number array and become a Buffer again in Node.
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}

/**
 * This is a type-only import that is erased at run time: Node never loads the module, which needs
 * browser objects.
 */
type Source = typeof import('../src/services/picture-source');
declare global {
  interface Window {
    pictureSource: Source;
    picked?: Promise<{ width: number; height: number; base64: string } | { error: string }>;
  }
}

test.describe('picture source', () => {
  test('scales a large photo to fit 500 × 500, keeps its shape, never enlarges, and encodes JPEG', async ({ page }) => {
    // The helpers are declared inside the callback because nothing from the test's own scope
    // exists in the page.
    const results = await page.evaluate(async () => {
      const { resizeToJpegBase64, POST_PICTURE, PROFILE_PICTURE } = window.pictureSource;
      // The source is a PNG, so a JPEG signature on the result must come from the resize and not
      // from the input passing through.
      async function photo(width: number, height: number): Promise<Blob> {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#ff8c00');
        gradient.addColorStop(1, '#336e7b');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        return canvas.convertToBlob({ type: 'image/png' });
      }
      async function measure(base64: string) {
        // atob yields one character per byte, so each character code is a byte of the image.
        // Decoding those bytes again measures the real picture instead of trusting a reported
        // size.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes]));
        return {
          width: bitmap.width,
          height: bitmap.height,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
          prefixed: base64.startsWith('data:'),
          size: bytes.length,
        };
      }
      const landscape = await photo(4000, 3000);
      return {
        landscape: await measure(await resizeToJpegBase64(landscape, POST_PICTURE)),
        landscapeBest: await measure(await resizeToJpegBase64(landscape, PROFILE_PICTURE)),
        portrait: await measure(await resizeToJpegBase64(await photo(1200, 2400), POST_PICTURE)),
        small: await measure(await resizeToJpegBase64(await photo(320, 200), POST_PICTURE)),
      };
    });
    // The longer side sets the scale: 4000 × 3000 is multiplied by 500 / 4000 = 0.125, giving 500
    // × 375. For 1200 × 2400 the height decides, giving 250 × 500, while 320 × 200 already fits
    // and keeps its size.
    expect(results.landscape).toMatchObject({ width: 500, height: 375, jpeg: true, prefixed: false });
    expect(results.landscapeBest).toMatchObject({ width: 500, height: 375, jpeg: true });
    // Both results come from the same photo at the same dimensions, so the larger byte count comes
    // from the differing presets.
    expect(results.landscapeBest.size).toBeGreaterThan(results.landscape.size);
    expect(results.portrait).toMatchObject({ width: 250, height: 500, jpeg: true });
    expect(results.small).toMatchObject({ width: 320, height: 200, jpeg: true });
  });

  test('on the web a chosen file goes through the same resize; a file that is no picture fails', async ({ page }) => {
    const bigJpeg = await solidJpeg(page, 4000, 3000, '#f53d3d');
    // The file chooser opens from a tap, as the action sheet's buttons provide.
    await page.evaluate(() => {
      const pick = document.createElement('button');
      pick.textContent = 'Pick';
      pick.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:100px;height:50px';
      pick.addEventListener('click', () => {
        const { pickPicture, PROFILE_PICTURE } = window.pictureSource;
        // Both outcomes are turned into a resolved value, so a refusal comes back as an object to
        // compare and does not reject the later evaluate call.
        window.picked = pickPicture(false, PROFILE_PICTURE).then(
          async (base64) => {
            const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
            return { width: bitmap.width, height: bitmap.height, base64 };
          },
          (error: Error) => ({ error: error.message }),
        );
      });
      document.body.appendChild(pick);
    });

    const pickFile = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before the click, since the chooser event could otherwise fire before
      // anyone listens. The same order is kept in the profile test.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick' }).click();
      await (await chooser).setFiles(file);
      return page.evaluate(() => window.picked);
    };

    const picked = await pickFile({ name: 'big.jpeg', mimeType: 'image/jpeg', buffer: bigJpeg });
    expect(picked).toMatchObject({ width: 500, height: 375 });
    // The file input must not remain in the document once a choice has been handled.
    expect(await page.locator('input[type=file]').count()).toBe(0);

    // The name and the MIME type both claim a JPEG, so only the content can give the file away.
    const refused = await pickFile({
      name: 'notes.jpeg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    expect(refused).toEqual({ error: 'This file is not a picture we can use.' });
  });
});

test.describe('profile picture', () => {
  test('a file that is no picture uploads nothing; a large photo is stored scaled to fit', async ({
    page,
    backend,
  }) => {
    const member = await backend.createMember();
    await signIn(page, member);
    await page.goto('/tabs/user-detail/profile');
    const editor = page.locator('app-profile');
    await expect(editor.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
    const uploads: string[] = [];
    // The listener is in place before the first choice, so any request to the storage port from
    // here on is recorded.
    page.on('request', (request) => {
      if (request.url().includes(`:${backend.ports.storagePort}/`)) uploads.push(request.url());
    });

    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await editor.getByRole('button', { name: 'Change profile picture' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Open Gallery' }).click();
      await (await chooser).setFiles(file);
      // The next choice opens a new sheet; this one must have left first, or two match.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    };

    // The console message may arrive while choose is still running, so waiting for it has to begin
    // earlier. Awaiting it afterwards also ensures that the refusal has happened before the empty
    // upload list is checked.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('This file is not a picture we can use.'),
    );
    await choose({ name: 'notes.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await refused;
    expect(uploads).toEqual([]);
    expect(await backend.get(`/userProfile/${member.uid}/profileImgURL`)).toBeNull();

    const photo = await solidJpeg(page, 3000, 4000, '#336e7b');
    await choose({ name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: photo });
    // choose returns once the sheet is gone, which can be before the upload and the database write
    // finish, so the value is polled until it appears.
    await expect.poll(() => backend.get(`/userProfile/${member.uid}/profileImgURL`)).not.toBeNull();
    const url = await backend.get<string>(`/userProfile/${member.uid}/profileImgURL`);
    const stored = await page.evaluate(async (address) => {
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const bitmap = await createImageBitmap(new Blob([bytes]));
      return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
    }, url);
    // The portrait photo is scaled by 500 / 4000 = 0.125, so 3000 × 4000 becomes 375 × 500.
    expect(stored).toEqual({ width: 375, height: 500, jpeg: true });
  });
});
