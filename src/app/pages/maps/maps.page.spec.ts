import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { DEVICE, GEOLOCATION, STORAGE } from '../../platform/device/port';
import { MAPS } from '../../platform/maps/port';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { aVenue, OWNER_UID } from '../../testing/builders';
import { VenueDoc } from '../../domain/documents';
import { FakeUtil } from '../../testing/fake-feedback';
import { FakeGeolocation, FakeMaps } from '../../testing/fake-maps';
import { MemoryStorage } from '../../testing/memory-storage';
import MapsPage, { DEFAULT_START } from './maps.page';

const HERE = { lat: 19.0544, lng: 72.8322 };
const THERE = { lat: 19.06, lng: 72.84 };
const FARTHER = { lat: 19.07, lng: 72.85 };
const KEYS = ['newAddress', 'newLat', 'newLng'];

interface Screen {
  fixture: ComponentFixture<MapsPage>;
  page: MapsPage;
  maps: FakeMaps;
  geo: FakeGeolocation;
  storage: MemoryStorage;
  util: FakeUtil;
  backs: number;
  address(): string;
  settle(): Promise<void>;
}

async function open(prepare: (geo: FakeGeolocation, maps: FakeMaps) => void = () => undefined, venue?: Partial<VenueDoc>): Promise<Screen> {
  const maps = new FakeMaps();
  const geo = new FakeGeolocation();
  prepare(geo, maps);
  const backend = fakeBackend();
  if (venue) backend.documents.seed(`venue/${OWNER_UID}`, aVenue(venue));
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  const util = new FakeUtil();
  const nav = { pop: async () => (screen.backs++, true) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      ...backend.providers,
      { provide: MAPS, useValue: maps },
      { provide: GEOLOCATION, useValue: geo },
      { provide: DEVICE, useValue: { ready: async () => undefined } },
      { provide: STORAGE, useValue: storage },
      ...util.providers,
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(MapsPage);
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    maps,
    geo,
    storage,
    util,
    backs: 0,
    address: () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="maps-address"]')?.textContent?.trim() ?? '',
    async settle() {
      await settle(4);
      await fixture.whenStable();
    },
  };
  fixture.detectChanges();
  // The screen framework calls this each time the screen is about to appear.
  fixture.componentInstance.ionViewWillEnter();
  await screen.settle();
  return screen;
}

const marker = (s: Screen) => s.maps.views[0].markers[0];

describe('MapsPage', () => {
  it('opens on the device position: grey map at zoom 15, draggable marker, the address under it', async () => {
    const s = await open();
    expect(s.geo.asked).toEqual(['services?', 'position maxAge=3000 timeout=10000 high=false']);
    expect(s.maps.views).toHaveLength(1);
    expect(s.maps.views[0].options).toMatchObject({ zoom: 15, greyMapType: 'Grayscale' });
    expect(s.maps.views[0].getCenter()).toEqual(HERE);
    expect(marker(s).getPosition()).toEqual(HERE);
    expect(marker(s).options).toMatchObject({
      draggable: true,
      drop: true,
      icon: { url: 'assets/icon/marker.png', size: { width: 50, height: 50 } },
    });
    expect(s.address()).toBe('Address at 19.0544,72.8322');
  });

  it('each drag end is geocoded; the last answer to arrive sets address and position', async () => {
    const s = await open();
    s.maps.holdReverse = true;
    marker(s).drag(THERE);
    marker(s).drag(FARTHER);
    const [first, second] = s.maps.heldReverse;
    second.answer();
    first.answer();
    await s.settle();
    expect(s.address()).toBe('Address at 19.06,72.84');
    s.page.submit();
    await s.settle();
    expect(KEYS.map((k) => s.storage.values.get(k))).toEqual(['Address at 19.06,72.84', '19.06', '72.84']);
    expect(s.backs).toBe(1);
  });

  it('Submit before the answer to a drag hands back the previous address and position', async () => {
    const s = await open();
    s.maps.holdReverse = true;
    marker(s).drag(THERE);
    s.page.submit();
    await s.settle();
    expect(KEYS.map((k) => s.storage.values.get(k))).toEqual(['Address at 19.0544,72.8322', '19.0544', '72.8322']);
  });

  it.each([
    ['a refusal', { status: 'ZERO_RESULTS', results: [] }],
    ['a refusal that still carries results', { status: 'OVER_QUERY_LIMIT', results: [{ formattedAddress: 'Stale address', location: THERE }] }],
    ['an OK without results', { status: 'OK', results: [] }],
  ])('%s keeps the previous address and position', async (_case, answer) => {
    const s = await open();
    s.maps.reverse = () => answer;
    marker(s).drag(THERE);
    await s.settle();
    expect(s.address()).toBe('Address at 19.0544,72.8322');
    expect(s.page.lat()).toBe(HERE.lat);
  });

  it('Submit before any address is known writes nothing, says so and stays', async () => {
    const s = await open((_, maps) => (maps.holdReverse = true));
    s.page.submit();
    await s.settle();
    expect(KEYS.filter((k) => s.storage.values.has(k))).toEqual([]);
    expect(s.util.toasts.map((t) => t.msg)).toEqual(['app.maps.noAddress']);
    expect(s.backs).toBe(0);
  });

  it.each([
    ['location services off: the settings open and the position is asked at once', { services: false }, ['services?', 'open settings', 'position maxAge=3000 timeout=10000 high=false'], 1],
    ['the services question fails: nothing more is asked', { services: 'fails' as const }, ['services?'], 1],
    ['no position comes: the map opens at the default city', { position: new Error('Timeout expired') }, ['services?', 'position maxAge=3000 timeout=10000 high=false'], 1],
    ['Android with a working check: no request', { android: true }, ['check permission', 'services?', 'position maxAge=3000 timeout=10000 high=false'], 1],
    ['Android whose check fails: the permission is asked', { android: true, permission: 'fails' as const }, ['check permission', 'services?', 'request permission', 'position maxAge=3000 timeout=10000 high=false'], 1],
  ])('%s', async (_, device, asked, maps) => {
    const s = await open((geo) => Object.assign(geo, device));
    expect(s.geo.asked).toEqual(asked);
    expect(s.maps.views).toHaveLength(maps);
    expect(s.util.toasts).toEqual([]);
  });

  it('"locate me" runs the flow again and moves the marker instead of building a second map', async () => {
    const s = await open();
    s.geo.position = FARTHER;
    await s.page.locate();
    await s.settle();
    expect(s.maps.views).toHaveLength(1);
    expect(marker(s).getPosition()).toEqual(FARTHER);
    expect(s.maps.views[0].getCenter()).toEqual(FARTHER);
    expect(s.address()).toBe('Address at 19.07,72.85');
  });

  it('leaving while the map is being built: the view that arrives later is ended, nothing is drawn on it', async () => {
    const s = await open((_, maps) => maps.holding.add('createMap'));
    expect(s.maps.held.map((h) => h.call)).toEqual(['createMap']);
    s.fixture.destroy();
    s.maps.held[0].answer();
    await s.settle();
    expect(s.maps.views).toHaveLength(1);
    expect(s.maps.views[0].destroyed).toBe(true);
    expect(s.maps.views[0].markers).toEqual([]);
  });

  it('"locate me" while the first map is still being built waits for it: one map, the marker at the newer position', async () => {
    const s = await open((_, maps) => maps.holding.add('createMap'));
    s.geo.position = FARTHER;
    await s.page.locate();
    await s.settle();
    expect(s.maps.held.map((h) => h.call)).toEqual(['createMap']);
    s.maps.held[0].answer();
    await s.settle();
    expect(s.maps.views).toHaveLength(1);
    expect(marker(s).getPosition()).toEqual(FARTHER);
    expect(s.address()).toBe('Address at 19.07,72.85');
  });

  it('leaving ends the map, and a late position moves nothing', async () => {
    const s = await open((geo) => (geo.position = new Error('none yet')));
    s.fixture.destroy();
    s.geo.position = HERE;
    await s.page.locate();
    expect(s.maps.views).toHaveLength(1);
    expect(s.maps.views[0].destroyed).toBe(true);
    expect(marker(s).getPosition()).toEqual(DEFAULT_START);
  });

  it('without a position: opens at the venue with its stored address, and says how to allow location', async () => {
    const s = await open((geo) => (geo.position = new Error('User denied Geolocation')), { lat: '19.06', lng: '72.84', address: 'Carter Road, Bandra' });
    expect(marker(s).getPosition()).toEqual(THERE);
    expect(s.address()).toBe('Carter Road, Bandra');
    expect(s.maps.calls.filter((c) => c.startsWith('reverse'))).toEqual([]);
    expect(s.fixture.nativeElement.querySelector('[data-test="maps-no-position"]')?.textContent).toBe('app.maps.noPosition');
    s.page.submit();
    await s.settle();
    expect(KEYS.map((k) => s.storage.values.get(k))).toEqual(['Carter Road, Bandra', '19.06', '72.84']);
  });

  it('without a venue position or a device position: the default city, its address, the marker draggable', async () => {
    const s = await open((geo) => (geo.position = new Error('Position unavailable')));
    expect(marker(s).getPosition()).toEqual(DEFAULT_START);
    expect(s.address()).toBe(`Address at ${DEFAULT_START.lat},${DEFAULT_START.lng}`);
    marker(s).drag(THERE);
    await s.settle();
    expect(s.address()).toBe('Address at 19.06,72.84');
  });

  it('the address search moves the marker and keeps it there against a late device position; no place says so', async () => {
    const s = await open((geo, maps) => ((geo.position = new Error('none yet')), maps.places.set('Linking Road', FARTHER)));
    s.page.query.set('Linking Road');
    await s.page.search();
    await s.settle();
    expect(marker(s).getPosition()).toEqual(FARTHER);
    expect(s.maps.views[0].getCenter()).toEqual(FARTHER);
    expect(s.address()).toBe('Linking Road');
    s.geo.position = HERE;
    await s.page.locate();
    await s.settle();
    expect(marker(s).getPosition()).toEqual(FARTHER);
    expect(s.fixture.nativeElement.querySelector('[data-test="maps-no-position"]')).toBeNull();
    // "Locate me" is the owner's own wish: it moves the marker.
    await s.page.locate(true);
    await s.settle();
    expect(marker(s).getPosition()).toEqual(HERE);

    s.page.query.set('Nowhere at all');
    await s.page.search();
    expect(s.util.toasts.map((t) => t.msg)).toEqual(['app.maps.notFound']);
  });
});
