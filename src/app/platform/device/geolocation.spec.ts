import { CapacitorGeolocation } from './geolocation';

type Plugin = ConstructorParameters<typeof CapacitorGeolocation>[1];

const plugin = (check: () => Promise<unknown>): Plugin =>
  ({
    checkPermissions: check,
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => ({ timestamp: 0, coords: { latitude: 19.05, longitude: 72.83 } }),
  }) as unknown as Plugin;

describe('CapacitorGeolocation', () => {
  it.each([
    ['the check passes', async () => ({ location: 'denied' }), true],
    ['the plugin reports services off by code', () => Promise.reject(Object.assign(new Error('x'), { code: 'OS-PLUG-GLOC-0007' })), false],
    ['the plugin reports services off in words', () => Promise.reject(new Error('Location services are not enabled.')), false],
  ])('on a phone, %s: services on is %s', async (_, check, on) => {
    expect(await new CapacitorGeolocation('android', plugin(check)).locationServicesOn()).toBe(on);
  });

  it('on a phone, any other failure of the check is no answer', async () => {
    const failing = plugin(() => Promise.reject(Object.assign(new Error('plugin missing'), { code: 'UNIMPLEMENTED' })));
    await expect(new CapacitorGeolocation('ios', failing).locationServicesOn()).rejects.toThrow('plugin missing');
  });

  it('hands the position on in decimal degrees', async () => {
    const geo = new CapacitorGeolocation('android', plugin(async () => ({})));
    expect(await geo.currentPosition({ maximumAge: 3000, timeout: 10000, enableHighAccuracy: false })).toEqual({ lat: 19.05, lng: 72.83 });
    expect(geo.isAndroid()).toBe(true);
  });
});
