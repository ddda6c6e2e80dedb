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

/** The phone around the app: platform readiness, status bar, splash, back button, links, print. */
export interface DevicePort {
  ready(): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** Registers the hardware back-button handler; `processNextHandler` keeps the usual meaning. */
  onBackButton(handler: (processNextHandler: () => void) => void): void;
  exitApp(): void;
  /** Opens a `tel:`, `mailto:` or web link through the system. */
  openUrl(url: string): void;
  /** Sends an HTML page to the print service. */
  print(html: string, options: { name: string; duplex: 'none' }): Promise<void>;
}

export const STORAGE = new InjectionToken<StoragePort>('STORAGE');
export const SOUND = new InjectionToken<SoundPort>('SOUND');
export const DEVICE = new InjectionToken<DevicePort>('DEVICE');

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
