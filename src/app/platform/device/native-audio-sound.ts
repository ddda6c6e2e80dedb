import { Capacitor } from '@capacitor/core';
import { NativeAudio } from '@capacitor-community/native-audio';
import { SoundPort } from './port';

/**
 * Sounds through the native-audio plugin. The plugin's web implementation looks under
 * `assets/sounds/` unless told the path is a URL, so on the web the asset path goes in as a
 * URL relative to the page; on phones the web assets sit under `public/` of the app bundle.
 */
export class NativeAudioSound implements SoundPort {
  constructor(private readonly native = Capacitor.isNativePlatform()) {}

  async preload(id: string, assetPath: string): Promise<void> {
    await NativeAudio.preload(
      this.native
        ? { assetId: id, assetPath: `public/${assetPath}`, audioChannelNum: 1, isUrl: false }
        : { assetId: id, assetPath, audioChannelNum: 1, isUrl: true },
    );
  }

  async play(id: string): Promise<void> {
    await NativeAudio.play({ assetId: id });
  }

  async stop(id: string): Promise<void> {
    await NativeAudio.stop({ assetId: id });
  }

  async setVolume(id: string, volume: number): Promise<void> {
    await NativeAudio.setVolume({ assetId: id, volume });
  }
}
