import { InjectionToken } from '@angular/core';
import { CapacitorCamera } from './capacitor-camera';

export type PictureSource = 'camera' | 'gallery';

/** One picture from the device's camera or photo library. */
export interface CameraPort {
  /**
   * Resolves with the JPEG picture as Base64 text (no data-URL prefix), scaled to fit 700×700.
   * Rejects when no picture comes back: permission refused, cancelled, or the device failed.
   */
  takePicture(source: PictureSource): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA', {
  providedIn: 'root',
  factory: () => new CapacitorCamera(),
});
