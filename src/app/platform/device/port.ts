import { InjectionToken } from '@angular/core';

/** Persistent key-value texts on the device (Capacitor Preferences). */
export interface StoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Short sounds preloaded by id (the native-audio plugin). */
export interface SoundPort {
  preload(id: string, assetPath: string): Promise<void>;
  play(id: string): Promise<void>;
  stop(id: string): Promise<void>;
  setVolume(id: string, volume: number): Promise<void>;
}

/** A screen's own back step (a pager going back a step) comes before the app's back-button handler. */
export const SCREEN_BACK_PRIORITY = 20;

/** The phone around the app: platform readiness, status bar, splash, back button, links, print. */
export interface DevicePort {
  ready(): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  /**
   * Registers a hardware back-button handler; `processNextHandler` hands the press on to the
   * next lower priority. Without a priority it is the app's own, above the router's back
   * navigation; a screen's handler gives a higher one. Returns the call that removes it.
   */
  onBackButton(handler: (processNextHandler: () => void) => void, priority?: number): () => void;
  exitApp(): void;
  /** Reports true when the app comes to the front, false when it goes to the background. */
  onAppStateChange(handler: (active: boolean) => void): void;
  /** The media volume from 0 to 1 where the device tells it (phones), else null. */
  mediaVolume(): Promise<number | null>;
  /** Keeps the screen on (true) or lets it sleep again (false); rejects where the device cannot. */
  keepAwake(on: boolean): Promise<void>;
  /** Opens a `tel:`, `mailto:` or web link through the system. */
  openUrl(url: string): void;
  /** Sends an HTML page to the print service. */
  print(html: string, options: { name: string; duplex: 'none' }): Promise<void>;
}


/** The device's position and what stands before it: permission, location services, their settings. */
export interface GeolocationPort {
  /** Android asks for the fine-location permission apart from the position request. */
  isAndroid(): boolean;
  checkLocationPermission(): Promise<'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'>;
  requestLocationPermission(): Promise<'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'>;
  /** Whether location services are on; rejects when the device cannot tell. */
  locationServicesOn(): Promise<boolean>;
  /** Asks the owner to turn location services on, through the device's own settings. */
  openLocationSettings(): Promise<void>;
  currentPosition(options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean }): Promise<{ lat: number; lng: number }>;
}

export type PictureSource = 'camera' | 'gallery';

/** One picture from the device's camera or photo library. */
export interface CameraPort {
  /**
   * Resolves with the JPEG picture as Base64 text (no data-URL prefix), scaled to fit 700×700.
   * Rejects when no picture comes back: permission refused, cancelled, or the device failed.
   * `picked` is called once the owner has chosen or taken the picture, before it is scaled.
   */
  takePicture(source: PictureSource, picked?: () => void): Promise<string>;
}

/** Hands a file the app made (an export) to the owner. */
export interface FileExportPort {
  /** A download in the browser; on phones the file is written to the cache and offered in the share sheet. */
  saveTextFile(name: string, text: string, mimeType: string): Promise<void>;
}

// Provided by `provideDevicePlatform()` (platform/providers.ts), which picks the adapters.
export const STORAGE = new InjectionToken<StoragePort>('STORAGE');
export const SOUND = new InjectionToken<SoundPort>('SOUND');
export const DEVICE = new InjectionToken<DevicePort>('DEVICE');
export const GEOLOCATION = new InjectionToken<GeolocationPort>('GEOLOCATION');
export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
export const FILE_EXPORT = new InjectionToken<FileExportPort>('FILE_EXPORT');
