import { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { CameraPlugin, CapacitorCamera, fitScale, JpegEncoder } from './capacitor-camera';

class FakePlugin implements CameraPlugin {
  readonly asked: ImageOptions[] = [];
  constructor(private readonly answer: { base64String?: string; format: string } | Error) {}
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
    expect(await new CapacitorCamera(plugin, false).takePicture(source)).toBe('AAAA');
    expect(plugin.asked).toEqual([
      { quality: 100, width: 700, height: 700, resultType: CameraResultType.Base64, allowEditing: false, saveToGallery: false, source: expected },
    ]);
  });

  it('in the browser redraws the picked file as a JPEG that fits 700×700', async () => {
    const drawn: [string, number, number][] = [];
    const encode: JpegEncoder = async (dataUrl, size, quality) => (drawn.push([dataUrl, size, quality]), 'data:image/jpeg;base64,JPEG');
    const camera = new CapacitorCamera(new FakePlugin({ base64String: 'iVBOR', format: 'png' }), true, encode);
    // The web camera UI may not load under jsdom; the picture must come back regardless.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await camera.takePicture('gallery')).toBe('JPEG');
    expect(drawn).toEqual([['data:image/png;base64,iVBOR', 700, 1]]);
    vi.restoreAllMocks();
  });

  it.each([
    ['the owner cancels', new Error('User cancelled photos app')],
    ['the device hands back no data', { format: 'jpeg' }],
  ])('rejects when %s', async (_case, answer) => {
    await expect(new CapacitorCamera(new FakePlugin(answer), false).takePicture('camera')).rejects.toThrow();
  });

  it.each([
    [1400, 700, 0.5],
    [700, 2100, 1 / 3],
    [300, 200, 1],
  ])('fits %i×%i into 700 with factor %d', (w, h, scale) => {
    expect(fitScale(w, h, 700)).toBeCloseTo(scale);
  });
});
