import { Page } from 'playwright-core';

/** How a made-up photo is drawn: its size, and the noise and JPEG quality that set its bytes. */
export interface NoisyPhoto {
  width: number;
  height: number;
  noise: number;
  quality: number;
}

/**
 * A JPEG drawn in `page`: gradients under pseudo-random noise, which compresses about as badly as
 * a phone's photo, so its bytes and pixels cost the decoder what a real one does.
 */
export async function noisyJpeg(page: Page, photo: NoisyPhoto): Promise<Buffer> {
  // Inline arrows only: a named function inside would need a helper of the bundler the page lacks.
  const base64 = await page.evaluate(async ({ width, height, noise, quality }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    const data = pixels.data;
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = ((seed >> 8) % noise) - noise / 2;
        const at = (y * width + x) * 4;
        data[at] = (x * 255) / width + n;
        data[at + 1] = (y * 255) / height + n;
        data[at + 2] = 128 + n;
        data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, photo);
  return Buffer.from(base64, 'base64');
}
