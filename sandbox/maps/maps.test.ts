/*
 * Checks the offline maps answers against a small store and a five-place gazetteer, calling
 * geocode, directions and distanceMatrix directly with URLSearchParams and reading the status from
 * the returned body. Before each test a new store is filled with one venue and two orders, and a
 * new MapsTestMode is built over it, so a write in one test does not reach the next. Nothing here
 * goes through forCaller, so the default applies and every stored document is readable. The tests
 * at the end check text formats, the great-circle line and the shipped gazetteer without using
 * that store.
 */
import { openDatabase } from '../store/db';
import { DocumentStore } from '../store/documents';
import { docPath, splitPath } from '../store/paths';
import { Gazetteer, Place, shippedGazetteer } from './gazetteer';
import { distanceMeters, distanceText, durationText, greatCircle } from './geo';
import { MapsTestMode } from './maps';

const at = (path: string) => docPath(splitPath(path));
const q = (params: Record<string, string>) => new URLSearchParams(params);

/**
 * Small places come both with a big city near (Powai, Tres Cantos) and without one (Hithadhoo),
 * because the expected address text differs between the two. The expectations below depend on
 * these exact positions.
 */
const PLACES: Place[] = [
  { name: 'Mumbai', country: 'IN', population: 12_691_836, lat: 19.07283, lng: 72.88261 },
  { name: 'Powai', country: 'IN', population: 20_000, lat: 19.1176, lng: 72.906 },
  { name: 'Madrid', country: 'ES', population: 3_255_944, lat: 40.4165, lng: -3.70256 },
  { name: 'Tres Cantos', country: 'ES', population: 46_000, lat: 40.6009, lng: -3.7084 },
  { name: 'Hithadhoo', country: 'MV', population: 9_900, lat: -0.6, lng: 73.08 },
];
/**
 * The position is held as text here and as numbers in HOME, so both stored forms are covered;
 * answers must carry numbers either way.
 */
const VENUE = { address: 'Hill Road, Bandra West, Mumbai 400050', lat: '19.0544', lng: '72.8322' };
const HOME = { address: '14 Carter Road, Bandra West, Mumbai 400050', lat: 19.0665, lng: 72.8225 };

describe('maps test mode', () => {
  let store: DocumentStore;
  let maps: MapsTestMode;
  beforeEach(() => {
    store = new DocumentStore(openDatabase(null));
    store.set(at('venue/o1'), { uid: 'o1', name: 'Trattoria', ...VENUE });
    store.set(at('orders/a1'), { restId: 'o1', status: 'accepted', address: HOME });
    // Unreadable positions are no address of the store's.
    store.set(at('orders/a2'), { restId: 'o1', address: { address: 'Nowhere Lane 9', lat: 'north', lng: '' } });
    const gazetteer = new Gazetteer(PLACES);
    // The speed is set to 24 rather than left at the default 25, which makes the expected
    // durations easy to work out by hand.
    maps = new MapsTestMode(store, () => gazetteer, 24);
  });

  describe('reverse geocoding', () => {
    it('names the nearest populated place like a postal address: place, its city when small, country', () => {
      // toMatchObject compares array lengths too, so this also proves that no stored address is
      // added to the single place result.
      expect(maps.geocode(q({ latlng: '19.12,72.91' }))).toMatchObject({
        status: 'OK',
        results: [{ formatted_address: 'Powai, Mumbai, India', geometry: { location: { lat: 19.1176, lng: 72.906 } }, types: ['locality', 'political'] }],
      });
      expect(maps.geocode(q({ latlng: '40.6,-3.71' }))).toMatchObject({ results: [{ formatted_address: 'Tres Cantos, Madrid, Spain' }] });
      // A small place with no city near keeps place and country.
      expect(maps.geocode(q({ latlng: '-0.6,73.1' }))).toMatchObject({ results: [{ formatted_address: 'Hithadhoo, Maldives' }] });
    });

    it('puts a stored address within a few metres first', () => {
      // This point is about 1.5 m from HOME, inside the 30 m reach, so the stored address comes
      // before the gazetteer's place.
      const answer = maps.geocode(q({ latlng: '19.06651,72.82251' })) as { results: { formatted_address: string }[] };
      expect(answer.results.map((r) => r.formatted_address)).toEqual([HOME.address, 'Mumbai, India']);
      // 0.0005 degrees of latitude is about 56 m, beyond the 30 m reach, so the place is the one
      // result left.
      const farther = maps.geocode(q({ latlng: '19.0670,72.8225' })) as { results: { formatted_address: string }[] };
      expect(farther.results.map((r) => r.formatted_address)).toEqual(['Mumbai, India']);
    });

    // The empty text still counts as a given latlng, since only null falls through to the address
    // parameter; it is refused as an unreadable position.
    it.each([
      ['open sea', '-40,-30', 'ZERO_RESULTS'],
      ['not a position', '19.1;72.9', 'INVALID_REQUEST'],
      ['latitude out of range', '91,0', 'INVALID_REQUEST'],
      ['empty', '', 'INVALID_REQUEST'],
    ])('%s: %s', (_, latlng, status) => {
      expect(maps.geocode(q({ latlng }))).toMatchObject({ status });
    });
  });

  describe('geocoding', () => {
    it('finds the address texts the store holds, whatever their case and blanks', () => {
      // The query differs from the stored text in case, in leading and doubled blanks and in the
      // missing blank after a comma, yet the answer shows the stored spelling.
      expect(maps.geocode(q({ address: '  hill road,bandra west,  MUMBAI 400050' }))).toMatchObject({
        status: 'OK',
        results: [{ formatted_address: VENUE.address, geometry: { location: { lat: 19.0544, lng: 72.8322 }, location_type: 'ROOFTOP' } }],
      });
      expect(maps.geocode(q({ address: HOME.address }))).toMatchObject({ results: [{ geometry: { location: { lat: 19.0665, lng: 72.8225 } } }] });
    });

    it('finds the place addresses it writes itself, so a reverse answer geocodes back', () => {
      expect(maps.geocode(q({ address: 'Powai, Mumbai, India' }))).toMatchObject({ status: 'OK', results: [{ geometry: { location: { lat: 19.1176 } } }] });
    });

    // Blank text is refused before any search, while readable text without a match is a valid
    // request with no results. Hence the two different statuses.
    it.each([
      ['an address nobody stored', 'Calle Mayor 1, Madrid', 'ZERO_RESULTS'],
      ['a stored text whose position is unreadable', 'Nowhere Lane 9', 'ZERO_RESULTS'],
      ['a place named with the wrong city', 'Powai, Madrid, India', 'ZERO_RESULTS'],
      ['blank', '   ', 'INVALID_REQUEST'],
    ])('%s gives %s', (_, address, status) => {
      expect(maps.geocode(q({ address }))).toMatchObject({ status });
    });

    it('sees a venue moved by its owner', () => {
      // No other document holds the venue's old address, so the old text has to stop matching as
      // soon as this write is done.
      store.update(at('venue/o1'), { address: 'Linking Road, Khar West', lat: 19.07, lng: 72.835 });
      expect(maps.geocode(q({ address: VENUE.address }))).toMatchObject({ status: 'ZERO_RESULTS' });
      expect(maps.geocode(q({ address: 'Linking Road, Khar West' }))).toMatchObject({ status: 'OK' });
    });
  });

  describe('directions', () => {
    it('draws the great-circle line between the two ends, with the leg of the matrix', () => {
      // One end is a position and the other a text, so both ways of locating a waypoint run. The
      // origin gets its address text from the reverse lookup.
      const answer = maps.directions(q({ origin: `${HOME.lat},${HOME.lng}`, destination: VENUE.address, mode: 'driving' })) as any;
      expect(answer.status).toBe('OK');
      const route = answer.routes[0];
      const path: { lat: number; lng: number }[] = route.overview_path;
      expect(path[0]).toEqual({ lat: HOME.lat, lng: HOME.lng });
      expect(path.at(-1)).toEqual({ lat: 19.0544, lng: 72.8322 });
      const direct = distanceMeters(path[0], path.at(-1)!);
      // slice(1) shifts the index by one: at i = 0, p is path[1] and is measured from path[0]. The
      // sum therefore covers each step of the line once.
      const along = path.slice(1).reduce((sum, p, i) => sum + distanceMeters(path[i], p), 0);
      // With 0 digits the two lengths may differ by less than half a metre, which leaves room for
      // rounding in the intermediate points.
      expect(along).toBeCloseTo(direct, 0);
      expect(route.legs[0]).toMatchObject({ start_address: HOME.address, end_address: VENUE.address, distance: { value: Math.round(direct) } });
    });

    // An unknown place is NOT_FOUND here, though geocoding the same text gives ZERO_RESULTS. The
    // travel mode is checked before either end is located.
    it.each([
      [{ origin: 'Atlantis', destination: '19.05,72.83' }, 'NOT_FOUND'],
      [{ origin: '19.06,72.82' }, 'INVALID_REQUEST'],
      [{ origin: '19.06,72.82', destination: '19.05,72.83', mode: 'teleport' }, 'INVALID_REQUEST'],
    ])('%o gives %s', (params, status) => {
      expect(maps.directions(q(params))).toMatchObject({ status });
    });
  });

  describe('distance matrix', () => {
    it('gives haversine distances and durations at the stated speed, with the address texts', () => {
      // Atlantis shows that one unknown destination spoils just its own element and leaves an
      // empty address text, while the answer as a whole stays OK.
      const answer = maps.distanceMatrix(q({ origins: `${HOME.lat},${HOME.lng}`, destinations: `${VENUE.lat},${VENUE.lng}|Atlantis` })) as any;
      const meters = Math.round(distanceMeters(HOME, { lat: 19.0544, lng: 72.8322 }));
      expect(answer).toMatchObject({
        status: 'OK',
        origin_addresses: [HOME.address],
        destination_addresses: [VENUE.address, ''],
        rows: [{ elements: [{ status: 'OK', distance: { value: meters, text: distanceText(meters) } }, { status: 'NOT_FOUND' }] }],
      });
      // 24 km/h is 400 m a minute.
      expect(answer.rows[0].elements[0].duration.value).toBe(Math.round(meters / (24000 / 3600)));
    });

    it('answers 25×4 quickly beside 20,000 stored orders, and follows their writes and deletes', () => {
      for (let i = 0; i < 20_000; i++) {
        // Consecutive orders lie 0.00001 degrees apart, about 1.1 m, on one meridian, so order i
        // sits at latitude 19 + i / 100,000 and 19.05 is exactly order 5000.
        store.set(at(`orders/m${String(i).padStart(5, '0')}`), { restId: 'o1', address: { address: `${i} Carter Road, Mumbai`, lat: 19 + i / 1e5, lng: 72.8 } });
      }
      // Steps of 13 give the house numbers 0, 13, 26 up to 312. With four destinations that makes
      // 100 elements, the most one request may have.
      const origins = Array.from({ length: 25 }, (_, i) => `${i * 13} Carter Road, Mumbai`).join('|');
      const query = q({ origins, destinations: '19.05,72.8|19.1,72.8|19.15,72.8|19.19999,72.8' });
      // The first call runs before the clock starts, so work done once after the bulk writes is
      // not measured.
      maps.distanceMatrix(query);
      const started = performance.now();
      const answer = maps.distanceMatrix(query) as { origin_addresses: string[]; destination_addresses: string[] };
      // Two seconds when every waypoint read every order.
      expect(performance.now() - started).toBeLessThan(300);
      expect(answer.origin_addresses[1]).toBe('13 Carter Road, Mumbai');
      // About fifty orders lie within 30 m of this point, so the expectation also requires the
      // nearest one to come first.
      expect(answer.destination_addresses[0]).toBe('5000 Carter Road, Mumbai');
      store.delete(at('orders/m00013'));
      store.update(at('orders/m05000'), { address: { address: 'Moved away', lat: 1, lng: 1 } });
      const after = maps.distanceMatrix(query) as typeof answer;
      expect(after.origin_addresses[1]).toBe('');
      // With order 5000 gone, 4999 and 5001 are both about 1.1 m away; the expected answer is the
      // one to the south.
      expect(after.destination_addresses[0]).toBe('4999 Carter Road, Mumbai');
      expect(maps.geocode(q({ address: 'moved AWAY' }))).toMatchObject({ results: [{ geometry: { location: { lat: 1, lng: 1 } } }] });
    });

    it('refuses more elements than the hosted service allows, and empty sides', () => {
      // Eleven a side is under the limit of 25, but 11 × 11 = 121 elements is over 100. Entries
      // are counted, not distinct positions: the last, 19.010, equals 19.01.
      const eleven = Array.from({ length: 11 }, (_, i) => `19.0${i},72.8`).join('|');
      expect(maps.distanceMatrix(q({ origins: eleven, destinations: eleven }))).toMatchObject({ status: 'MAX_ELEMENTS_EXCEEDED' });
      expect(maps.distanceMatrix(q({ origins: '19,72', destinations: '' }))).toMatchObject({ status: 'INVALID_REQUEST' });
    });
  });

  it.each([
    [0, '0 m'],
    [849.6, '850 m'],
    [3240, '3.2 km'],
    [12000, '12 km'],
    [123_456, '123 km'],
  ])('%d m reads "%s"', (meters, text) => expect(distanceText(meters)).toBe(text));

  // Ten seconds still reads as one minute, and a zero part is left out, as in 7200 s. 97,200 s is
  // 27 hours, hence one day and three.
  it.each([
    [10, '1 min'],
    [480, '8 mins'],
    [3900, '1 hour 5 mins'],
    [7200, '2 hours'],
    [97_200, '1 day 3 hours'],
  ])('%d s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));

  it('keeps a great-circle line on the short way across the date line', () => {
    const path = greatCircle({ lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 10_000);
    // The ends are one degree apart across the date line. A line going the long way would pass
    // longitude 0 and fail, while the absolute value accepts both signs near 180.
    expect(path.every((p) => Math.abs(p.lng) >= 179.5)).toBe(true);
  });

  it('ships a gazetteer that knows the demo venue’s city', async () => {
    const gazetteer = await shippedGazetteer();
    const place = gazetteer.nearest({ lat: 19.0544, lng: 72.8322 });
    // Just the country is pinned, because the nearest place's own name depends on the shipped
    // data.
    expect(gazetteer.format(place!)).toMatch(/, India$/);
  });
});
