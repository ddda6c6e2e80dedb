import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { SETTINGS } from '../../environments/settings.token';
import { CapacitorDevice } from './device/capacitor-device';
import { NativeAudioSound } from './device/native-audio-sound';
import { DEVICE, SOUND, STORAGE } from './device/port';
import { PreferencesStorage } from './device/preferences-storage';
import { browserRelayEnvironment, LocalRelayPush } from './push/local/local-relay-push';
import { OneSignalPush } from './push/onesignal/onesignal-push';
import { PUSH } from './push/port';

/** Storage, sound, the device and device push; the push adapter follows `settings.push`. */
export function provideDevicePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: STORAGE, useFactory: () => new PreferencesStorage() },
    { provide: SOUND, useFactory: () => new NativeAudioSound() },
    { provide: DEVICE, useFactory: () => new CapacitorDevice(inject(Platform)) },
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
