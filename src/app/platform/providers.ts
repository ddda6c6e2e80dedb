import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { SETTINGS } from '../../environments/settings.token';
import { CapacitorDevice } from './device/capacitor-device';
import { NativeAudioSound } from './device/native-audio-sound';
import { CAMERA, CameraPort, DEVICE, FILE_EXPORT, FileExportPort, GEOLOCATION, GeolocationPort, SOUND, STORAGE } from './device/port';
import { PreferencesStorage } from './device/preferences-storage';
import { browserRelayEnvironment, LocalRelayPush } from './push/local/local-relay-push';
import { OneSignalPush } from './push/onesignal/onesignal-push';
import { PUSH } from './push/port';

/**
 * Storage, sound, the device, device push, and the camera, position and file export; the push
 * adapter follows `settings.push`. The last three load their plugins on first use, so that only
 * the screens that use them pay for them.
 */
export function provideDevicePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: STORAGE, useFactory: () => new PreferencesStorage() },
    { provide: SOUND, useFactory: () => new NativeAudioSound() },
    { provide: DEVICE, useFactory: () => new CapacitorDevice(inject(Platform)) },
    { provide: CAMERA, useFactory: lazyCamera },
    { provide: GEOLOCATION, useFactory: lazyGeolocation },
    { provide: FILE_EXPORT, useFactory: lazyFileExport },
    {
      provide: PUSH,
      useFactory: () => {
        const settings = inject(SETTINGS);
        return settings.push === 'onesignal'
          ? new OneSignalPush(Capacitor.isNativePlatform())
          : new LocalRelayPush(browserRelayEnvironment(settings.endpoints.sandbox));
      },
    },
  ]);
}

/** The adapter, imported once on first use; a failed import is tried again on the next call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

function lazyCamera(): CameraPort {
  const adapter = onFirstUse(async () => new (await import('./device/capacitor-camera')).CapacitorCamera());
  return { takePicture: async (source, picked) => (await adapter()).takePicture(source, picked) };
}

function lazyGeolocation(): GeolocationPort {
  const adapter = onFirstUse(async () => new (await import('./device/geolocation')).CapacitorGeolocation());
  return {
    isAndroid: () => Capacitor.getPlatform() === 'android',
    checkLocationPermission: async () => (await adapter()).checkLocationPermission(),
    requestLocationPermission: async () => (await adapter()).requestLocationPermission(),
    locationServicesOn: async () => (await adapter()).locationServicesOn(),
    openLocationSettings: async () => (await adapter()).openLocationSettings(),
    currentPosition: async (options) => (await adapter()).currentPosition(options),
  };
}

function lazyFileExport(): FileExportPort {
  const adapter = onFirstUse(async () => new (await import('./device/file-export')).DeviceFileExport());
  return { saveTextFile: async (name, text, mimeType) => (await adapter()).saveTextFile(name, text, mimeType) };
}
