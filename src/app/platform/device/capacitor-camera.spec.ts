import { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { CameraPlugin, CapacitorCamera, fitScale, JpegEncoder } from './capacitor-camera';

class FakePlugin implements CameraPlugin {
  readonly asked: ImageOptions[] = [];
  constructor(private readonly answer: { base64String?: string; webPath?: string; format: string } | Error) {}
  async getPhoto(options: ImageOptions) {
    this.asked.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

describe('CapacitorCamera', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)('asks the %s for one 700×700 JPEG as Base64, with no editing, album copy or orientation', async (source, expected) => {
    const plugin = new FakePlugin({ base64String: 'AAAA', format: 'jpeg' });
    const picked = vi.fn();
    expect(await new CapacitorCamera(plugin, false).takePicture(source, picked)).toBe('AAAA');
    expect(picked).toHaveBeenCalledOnce();
    expect(plugin.asked).toEqual([
      { quality: 100, width: 700, height: 700, resultType: CameraResultType.Base64, allowEditing: false, saveToGallery: false, source: expected },
    ]);
  });

  it('in the browser takes the picked file by its link and redraws it as a JPEG that fits 700×700', async () => {
    const steps: string[] = [];
    const file = new Blob(['PNG bytes'], { type: 'image/png' });
    const encode: JpegEncoder = async (picture, size, quality) => {
      steps.push(`encode ${picture === file} ${size} ${quality}`);
      return 'data:image/jpeg;base64,JPEG';
    };
    const read = async (link: string) => (steps.push(`read ${link}`), file);
    const plugin = new FakePlugin({ webPath: 'https://picked.test/photo.png', format: 'png' });
    const camera = new CapacitorCamera(plugin, true, encode, read);
    // The web camera UI may not load under jsdom; the picture must come back regardless.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await camera.takePicture('gallery', () => steps.push('picked'))).toBe('JPEG');
    // A link, never the file as Base64 text, and the owner hears of the pick before the slow part.
    expect(plugin.asked.map((o) => o.resultType)).toEqual([CameraResultType.Uri]);
    expect(steps).toEqual(['picked', 'read https://picked.test/photo.png', 'encode true 700 1']);
    vi.restoreAllMocks();
  });

  it.each([
    ['the owner cancels', new Error('User cancelled photos app')],
    ['the device hands back no data', { format: 'jpeg' }],
  ])('rejects when %s, with no pick reported', async (_case, answer) => {
    const picked = vi.fn();
    await expect(new CapacitorCamera(new FakePlugin(answer), false).takePicture('camera', picked)).rejects.toThrow();
    expect(picked).not.toHaveBeenCalled();
  });

  it.each([
    [1400, 700, 0.5],
    [700, 2100, 1 / 3],
    [300, 200, 1],
  ])('fits %i×%i into 700 with factor %d', (w, h, scale) => {
    expect(fitScale(w, h, 700)).toBeCloseTo(scale);
  });
});
