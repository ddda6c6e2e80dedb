import { FakeMaps } from '../../testing/fake-maps';
import { lazyMaps } from './providers';
import { NO_ANSWER } from './port';

describe('lazyMaps', () => {
  it('tries the load again on the next call after a failed one, then keeps the adapter', async () => {
    const adapter = new FakeMaps();
    let loads = 0;
    const maps = lazyMaps(false, async () => {
      loads++;
      if (loads === 1) throw new Error('the maps script did not load');
      return adapter;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await maps.reverseGeocode({ lat: 1, lng: 2 })).toEqual({ status: NO_ANSWER, results: [] });
    expect((await maps.reverseGeocode({ lat: 1, lng: 2 })).status).toBe('OK');
    await maps.directions({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    expect(loads).toBe(2);
    expect(adapter.calls).toEqual(['reverse 1,2', 'directions']);
  });

  it('a map build rejects while the load fails, and builds once it loads', async () => {
    const adapter = new FakeMaps();
    let fail = true;
    const maps = lazyMaps(true, async () => {
      if (fail) throw new Error('offline');
      return adapter;
    });
    const element = document.createElement('div');
    const options = { center: { lat: 0, lng: 0 }, zoom: 3 } as Parameters<FakeMaps['createMap']>[1];
    await expect(maps.createMap(element, options)).rejects.toThrow('offline');
    fail = false;
    await maps.createMap(element, options);
    expect(adapter.views).toHaveLength(1);
  });
});
