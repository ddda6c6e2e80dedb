import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE, DevicePort, SOUND, SoundPort } from '../platform/device/port';
import { fakeBackend } from '../testing/fake-documents';
import { AlertWarningsService, OFFLINE_WARNING_MS, VOLUME_CHECK_MS, WARNING_PRELOAD_MS, WARNING_SOUND_ID } from './alert-warnings.service';

describe('AlertWarningsService', () => {
  let backend: ReturnType<typeof fakeBackend>;
  let played: string[];
  let preloaded: string[];
  let preloadFails: boolean;
  let volume: number | null | Error;
  let warnings: AlertWarningsService;

  beforeEach(async () => {
    vi.useFakeTimers();
    backend = fakeBackend();
    played = [];
    preloaded = [];
    preloadFails = false;
    volume = 0.7;
    const sound: SoundPort = {
      preload: async (id) => {
        preloaded.push(id);
        if (preloadFails) throw new Error('offline');
      },
      play: async (id) => void played.push(id),
      stop: async () => undefined,
      setVolume: async () => undefined,
    };
    const device: Pick<DevicePort, 'mediaVolume'> = {
      mediaVolume: async () => {
        if (volume instanceof Error) throw volume;
        return volume;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...backend.providers,
        { provide: SOUND, useValue: sound },
        { provide: DEVICE, useValue: device },
      ],
    });
    warnings = TestBed.inject(AlertWarningsService);
    warnings.start();
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => {
    warnings.stop();
    vi.useRealTimers();
  });

  it('warns, and sounds once, only when the connection has been down for more than 30 s', async () => {
    // Signed in and online: the sound is not loaded yet; the first drop loads it, once.
    expect(preloaded).toEqual([]);
    backend.documents.setOnline(false);
    expect(preloaded).toEqual([WARNING_SOUND_ID]);
    await vi.advanceTimersByTimeAsync(OFFLINE_WARNING_MS - 100);
    expect(warnings.offline()).toBe(false);
    // A short drop heals before the warning.
    backend.documents.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    backend.documents.setOnline(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_WARNING_MS + 100);
    expect(warnings.offline()).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(played).toEqual([WARNING_SOUND_ID]);
    expect(preloaded).toEqual([WARNING_SOUND_ID]);
    backend.documents.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings.offline()).toBe(false);
  });

  it('loads the sound behind the start if no drop came first, and tries a failed load again at the next drop', async () => {
    preloadFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(WARNING_PRELOAD_MS - 100);
    expect(preloaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(preloaded).toEqual([WARNING_SOUND_ID]);
    preloadFails = false;
    backend.documents.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(preloaded).toEqual([WARNING_SOUND_ID, WARNING_SOUND_ID]);
    backend.documents.setOnline(true);
    backend.documents.setOnline(false);
    await vi.advanceTimersByTimeAsync(WARNING_PRELOAD_MS);
    expect(preloaded).toEqual([WARNING_SOUND_ID, WARNING_SOUND_ID]);
  });

  it.each([
    ['0', 0, true],
    ['a little', 0.1, false],
    ['not readable (a browser)', null, false],
    ['failing to read', new Error('unavailable'), false],
  ] as const)('with the media volume %s, the muted warning is %s', async (_name, value, muted) => {
    volume = value;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(VOLUME_CHECK_MS);
    expect(warnings.muted()).toBe(muted);
  });

  it('reads the volume again on return to the front, and forgets everything when stopped', async () => {
    volume = 0;
    warnings.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings.muted()).toBe(true);
    warnings.stop();
    expect(warnings.muted()).toBe(false);
    backend.documents.setOnline(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_WARNING_MS * 2);
    expect(warnings.offline()).toBe(false);
    expect(played).toEqual([]);
  });
});
