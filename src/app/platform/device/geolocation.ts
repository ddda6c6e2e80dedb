import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationPort } from './port';

/** The plugin's code for "location services are not enabled" (Android and iOS). */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/**
 * Position through @capacitor/geolocation. The plugin has no call that only asks whether location
 * services are on: its permission check throws SERVICES_OFF when they are off, which is read as
 * the answer. Nor does it open the settings screen: on Android its position request itself asks
 * the system to turn location on (the system's own dialog, which leads to the settings), so
 * `openLocationSettings` has nothing more to do there. The browser cannot tell at all: there the
 * services count as on and the browser asks for the permission with the position.
 */
export class CapacitorGeolocation implements GeolocationPort {
  constructor(
    private readonly platform = Capacitor.getPlatform(),
    private readonly plugin: Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'> = Geolocation,
  ) {}

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  async checkLocationPermission() {
    return (await this.plugin.checkPermissions()).location;
  }

  async requestLocationPermission() {
    return (await this.plugin.requestPermissions({ permissions: ['location'] })).location;
  }

  async locationServicesOn(): Promise<boolean> {
    if (this.platform === 'web') return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (code === SERVICES_OFF || (typeof message === 'string' && /location services are not enabled/i.test(message))) return false;
      throw error;
    }
  }

  async openLocationSettings(): Promise<void> {
    // See the class comment: the position request that follows brings up the system's request.
  }

  async currentPosition(options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean }) {
    const { coords } = await this.plugin.getCurrentPosition(options);
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
