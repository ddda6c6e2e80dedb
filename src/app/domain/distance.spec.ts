import { distanceInKmBetweenEarthCoordinates, driverChoices, driverDistance } from './distance';

describe('distanceInKmBetweenEarthCoordinates', () => {
  it.each([
    { what: '1 degree of latitude on one meridian', from: [0, 10], to: [1, 10], km: '111.19' },
    { what: 'latitude 19, longitudes 72.8 and 72.9', from: [19, 72.8], to: [19, 72.9], km: '10.51' },
    { what: 'the same place', from: [40.4, -3.7], to: [40.4, -3.7], km: '0.00' },
    { what: 'across the antimeridian', from: [0, 179.9], to: [0, -179.9], km: '22.24' },
  ])('$what gives $km km', ({ from, to, km }) => {
    expect(distanceInKmBetweenEarthCoordinates(from[0], from[1], to[0], to[1]).toFixed(2)).toBe(km);
  });

  it('is symmetric', () => {
    const there = distanceInKmBetweenEarthCoordinates(40.4168, -3.7038, 41.3874, 2.1686);
    const back = distanceInKmBetweenEarthCoordinates(41.3874, 2.1686, 40.4168, -3.7038);
    expect(there).toBeCloseTo(back, 9);
    expect(there).toBeGreaterThan(480);
    expect(there).toBeLessThan(510);
  });
});

describe('driverDistance', () => {
  const venue = { lat: '19', lng: '72.8' };
  it.each([
    { what: 'numeric text on both sides', venue, driver: { lat: '19', lng: '72.9' }, shown: '10.51' },
    { what: 'numbers on the driver side', venue, driver: { lat: 20, lng: 72.8 }, shown: '111.19' },
    { what: 'two decimals always', venue: { lat: 0, lng: 0 }, driver: { lat: 0, lng: 0.0314775 }, shown: '3.50' },
    { what: 'a driver without lat', venue, driver: { lng: '72.9' }, shown: 10 },
    { what: 'a driver with unreadable lat', venue, driver: { lat: 'near', lng: '72.9' }, shown: 10 },
    { what: 'a driver with empty lat', venue, driver: { lat: '', lng: '72.9' }, shown: 10 },
    { what: 'a venue without position', venue: {}, driver: { lat: '19', lng: '72.9' }, shown: 10 },
    { what: 'a driver exactly at the venue', venue, driver: { lat: 19, lng: 72.8 }, shown: 10 },
  ])('$what shows $shown', ({ venue: from, driver, shown }) => {
    expect(driverDistance(from, driver)).toBe(shown);
  });
});

describe('driverChoices', () => {
  const d = (id: string, distance: string | number, current = 'active') => ({ id, distance, current });

  it.each([
    ['nearest first, a busy far one not offered first', [d('far', '123.00', 'busy'), d('near', '0.40')], ['near', 'far'], 'near'],
    ['the nearest free one pre-selected past a nearer busy one', [d('a', '2.00'), d('b', '0.30', 'busy'), d('c', '1.10')], ['b', 'c', 'a'], 'c'],
    ['unknown distances last, in the order given', [d('u1', 10), d('k', '12.00'), d('u2', 10)], ['k', 'u1', 'u2'], 'k'],
    ['a real 10 km before an unknown one', [d('u', 10), d('ten', '10.00')], ['ten', 'u'], 'ten'],
    ['nobody pre-selected when all are busy', [d('a', '1.00', 'busy'), d('b', '2.00', 'busy')], ['a', 'b'], undefined],
    ['no drivers', [], [], undefined],
  ])('%s', (_name, drivers, order, preselected) => {
    const choices = driverChoices(drivers);
    expect(choices.ordered.map((driver) => driver.id)).toEqual(order);
    expect(choices.preselected).toBe(preselected);
  });
});
