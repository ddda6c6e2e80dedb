import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import type { CameraPort, PictureSource } from './port';

export const PICTURE_SIZE = 700;

/** What the device is asked for: no editing step, no album copy, no orientation setting. */
export function pictureOptions(source: PictureSource): ImageOptions {
  return {
    quality: 100,
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    resultType: CameraResultType.Base64,
    allowEditing: false,
    saveToGallery: false,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
  };
}

/** The part of the Capacitor camera plugin we use. */
export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<{ base64String?: string; webPath?: string; format: string }>;
}

/** Draws a picture into a JPEG data URL of at most `size`×`size` pixels, keeping its proportions. */
export type JpegEncoder = (picture: Blob, size: number, quality: number) => Promise<string>;

/**
 * The Capacitor camera plugin. Phones scale and encode as asked. The browser's file picker hands
 * back the file as it is (any size, PNG or GIF too), so there the picture is asked for as a link
 * to the file, never as Base64 text of it, and redrawn as a JPEG that fits 700×700. The web
 * camera UI (`@ionic/pwa-elements`) is registered on first use only, so it stays out of the
 * start-up bundle.
 */
export class CapacitorCamera implements CameraPort {
  private webElements?: Promise<void>;

  constructor(
    private readonly plugin: CameraPlugin = Camera,
    private readonly onWeb = Capacitor.getPlatform() === 'web',
    private readonly encodeJpeg: JpegEncoder = canvasJpeg,
    private readonly readLink: (link: string) => Promise<Blob> = fileAt,
  ) {}

  async takePicture(source: PictureSource, picked?: () => void): Promise<string> {
    if (!this.onWeb) {
      const photo = await this.plugin.getPhoto(pictureOptions(source));
      if (!photo.base64String) throw new Error('The device gave no picture.');
      picked?.();
      return photo.base64String;
    }
    await this.registerWebElements();
    const photo = await this.plugin.getPhoto({ ...pictureOptions(source), resultType: CameraResultType.Uri });
    if (!photo.webPath) throw new Error('The browser gave no picture.');
    picked?.();
    try {
      const jpeg = await this.encodeJpeg(await this.readLink(photo.webPath), PICTURE_SIZE, 1);
      return jpeg.slice(jpeg.indexOf(',') + 1);
    } finally {
      if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
    }
  }

  private registerWebElements(): Promise<void> {
    this.webElements ??= import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch((err: unknown) => {
        // Without the camera UI the plugin falls back to the file picker.
        console.error('camera UI failed to load', err);
      });
    return this.webElements;
  }
}

async function fileAt(link: string): Promise<Blob> {
  const answer = await fetch(link);
  if (!answer.ok) throw new Error(`The picture could not be read (${answer.status}).`);
  return answer.blob();
}

/** Fit factor of a picture into a square of `size`, never enlarging. */
export function fitScale(width: number, height: number, size: number): number {
  return Math.min(1, size / Math.max(width, height, 1));
}

/**
 * Decodes, scales and encodes away from the page's thread where the browser can (a 10 MB photo
 * otherwise holds the page for seconds): the file is decoded by `createImageBitmap`, drawn at its
 * final size on an offscreen canvas and encoded by `convertToBlob`, all asynchronous.
 */
export async function canvasJpeg(picture: Blob, size: number, quality: number): Promise<string> {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return await offscreenJpeg(picture, size, quality);
    } catch (err) {
      console.warn('offscreen drawing failed, drawing on the page', err);
    }
  }
  return pageJpeg(picture, size, quality);
}

async function offscreenJpeg(blob: Blob, size: number, quality: number): Promise<string> {
  const full = await createImageBitmap(blob);
  const scale = fitScale(full.width, full.height, size);
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  const scaled = scale < 1 ? await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }) : full;
  if (scaled !== full) full.close();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the picture offscreen.');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(scaled, 0, 0, width, height);
  scaled.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read back.'));
    reader.readAsDataURL(jpeg);
  });
}

async function pageJpeg(picture: Blob, size: number, quality: number): Promise<string> {
  const image = new Image();
  const link = URL.createObjectURL(picture);
  try {
    image.src = link;
    await image.decode();
  } finally {
    URL.revokeObjectURL(link);
  }
  const scale = fitScale(image.naturalWidth, image.naturalHeight, size);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the picture.');
  // JPEG has no transparency: lay the picture on white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}
