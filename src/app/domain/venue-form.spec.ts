import { VenueDoc } from './documents';
import {
  applyPicked,
  phoneValue,
  cuisinesInListOrder,
  deliveryMinutes,
  deliveryTimeText,
  emptyVenueForm,
  formFromVenue,
  normaliseTime,
  normaliseTimes,
  twelveHour,
  VenueForm,
  venueFormProblem,
  venueToCreate,
  venueToUpdate,
} from './venue-form';

/** A form that Submit accepts. */
function aFilledForm(overrides: Partial<VenueForm> = {}): VenueForm {
  return {
    ...emptyVenueForm(),
    name: 'Casa Nora',
    address: 'Hill Road, Bandra West, Mumbai',
    dishPrice: 450,
    email: '',
    phone: 9820011223,
    openTime: '2026-12-24T09:30:00',
    closeTime: '23:00',
    time: '2026-12-24T00:35:00.000Z',
    descritions: 'Wood-fired pizza',
    cusine: ['Italian'],
    cover: 'https://files.test/u1/cover.jpg',
    latitude: '19.0544',
    longitude: '72.8322',
    ...overrides,
  };
}

describe('venue form validation', () => {
  it.each([
    ['a complete form, empty e-mail', {}, null],
    ['phone 0', { phone: 0 }, 'All Fields are required'],
    ['phone "0"', { phone: '0' }, 'All Fields are required'],
    ['empty phone', { phone: null }, 'All Fields are required'],
    ['phone ""', { phone: '' }, 'All Fields are required'],
    ['no cuisine', { cusine: [] }, 'All Fields are required'],
    ['no name', { name: '' }, 'All Fields are required'],
    ['no address', { address: '' }, 'All Fields are required'],
    ['no description', { descritions: '' }, 'All Fields are required'],
    ['no dish price', { dishPrice: null }, 'All Fields are required'],
    ['no delivery time', { time: '' }, 'All Fields are required'],
    ['no opening time', { openTime: '' }, 'All Fields are required'],
    ['no closing time', { closeTime: '' }, 'All Fields are required'],
    ['no cover', { cover: '' }, 'Please add your cover image'],
    // The required fields are checked before the cover.
    ['no cover and no name', { cover: '', name: '' }, 'All Fields are required'],
    ['no gallery photo', { images: ['', '', '', '', '', ''] }, null],
  ] as const)('%s → %s', (_case, overrides, problem) => {
    expect(venueFormProblem(aFilledForm(overrides as Partial<VenueForm>))).toBe(problem);
  });
});

describe('times', () => {
  it.each([
    ['14:30', '14:30'],
    ['9:05', '09:05'],
    ['2026-12-24T09:30:00', '09:30'],
    ['2026-12-24T21:05', '21:05'],
    ['', 'Invalid date'],
    ['Invalid date', 'Invalid date'],
    ['25:00', 'Invalid date'],
    ['soon', 'Invalid date'],
    ['1530', 'Invalid date'],
  ])('%s reads as %s', (value, expected) => {
    expect(normaliseTime(value)).toBe(expected);
  });

  it('reads a date-time with an offset in the device time', () => {
    const at = new Date('2026-12-24T09:30:00Z');
    const local = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(normaliseTime('2026-12-24T09:30:00Z')).toBe(local);
  });

  it.each([
    [false, { openTime: 'Invalid date', closeTime: '23:00' }],
    [true, { openTime: '10:00', closeTime: '23:00' }],
  ])('update mode %s turns an unreadable opening time into its default', (updating, expected) => {
    expect(normaliseTimes(aFilledForm({ openTime: 'later', closeTime: '23:00' }), updating)).toEqual(expected);
  });

  it('gives 22:00 for an unreadable closing time in update mode only', () => {
    const form = aFilledForm({ openTime: '08:00', closeTime: 'x' });
    expect([normaliseTimes(form, true).closeTime, normaliseTimes(form, false).closeTime]).toEqual(['22:00', 'Invalid date']);
  });

  it.each([
    ['00:15', '12:15 AM'],
    ['09:30', '09:30 AM'],
    ['12:00', '12:00 PM'],
    ['22:45', '10:45 PM'],
    ['Invalid date', 'Invalid date'],
  ])('%s shows as %s', (stored, shown) => {
    expect(twelveHour(stored)).toBe(shown);
  });

  it("stores the delivery minutes as today's local midnight plus the minutes, with the device's offset", () => {
    const today = new Date(2026, 11, 24, 18, 0);
    const text = deliveryTimeText(35, today);
    expect(text).toMatch(/^2026-12-24T00:35:00[+-]\d{2}:\d{2}$/);
    expect(new Date(text).getTime()).toBe(new Date(2026, 11, 24, 0, 35).getTime());
  });

  it.each([
    ['the local form with its offset', '2026-12-24T00:35:00+05:30', 35],
    ['the older UTC form', '2024-01-01T00:05:00.000Z', 5],
    ['a west offset', '2026-12-24T00:45:00-09:30', 45],
    ['nothing', '', null],
  ])('reads the delivery minutes from %s', (_case, stored, minutes) => {
    expect(deliveryMinutes(stored)).toBe(minutes);
  });
});

describe('loading and the location hand-over', () => {
  const stored: VenueDoc = {
    uid: 'u1',
    name: 'Stored name',
    address: 'Stored address',
    descritions: 'Stored text',
    lat: '19.1',
    lng: '72.9',
    cover: 'c.jpg',
    images: ['a.jpg', '', '', '', '', 'f.jpg'],
    dishPrice: 300,
    time: '2024-01-01T00:40:00.000Z',
    cusine: ['Indian', 'Italian'],
    openTime: '10:00',
    closeTime: '22:00',
    ratting: 4,
    totalRatting: 12,
    isClose: false,
    status: 'open',
    email: 'x@y.test',
    phone: 123,
  };

  it('replaces edits with the stored values, then applies the picked address and position', () => {
    const edited = aFilledForm({ name: 'Typed before leaving' });
    const loaded = formFromVenue(stored, edited);
    const shown = applyPicked(loaded, { newAddress: 'Picked address', newLat: '19.2', newLng: '' });
    expect(shown).toMatchObject({ name: 'Stored name', address: 'Picked address', latitude: '19.2', longitude: '72.9' });
    expect(shown.cusine).toEqual(['Italian', 'Indian']);
  });

  it('keeps six gallery slots from a document without images', () => {
    const { images: _dropped, ...withoutImages } = stored;
    expect(formFromVenue(withoutImages, emptyVenueForm()).images).toEqual(['', '', '', '', '', '']);
  });

  it('leaves the form as loaded when the picker was left without Submit', () => {
    const loaded = formFromVenue(stored, emptyVenueForm());
    expect(applyPicked(loaded, { newAddress: null, newLat: null, newLng: null })).toEqual(loaded);
  });
});

describe('written venue', () => {
  const slots2and5 = ['', 'https://l/2.jpg', '', '', 'https://l/5.jpg', ''];

  it('creates the whole document with ratings at 0, no status and six images', () => {
    const written = venueToCreate(aFilledForm({ images: slots2and5, cusine: ['Japanese', 'Italian'], ...normaliseTimes(aFilledForm(), false) }), 'u1');
    expect(written).toEqual({
      uid: 'u1',
      name: 'Casa Nora',
      address: 'Hill Road, Bandra West, Mumbai',
      descritions: 'Wood-fired pizza',
      lat: '19.0544',
      lng: '72.8322',
      cover: 'https://files.test/u1/cover.jpg',
      images: slots2and5,
      dishPrice: 450,
      time: '2026-12-24T00:35:00.000Z',
      cusine: ['Italian', 'Japanese'],
      openTime: '09:30',
      closeTime: '23:00',
      isClose: false,
      email: '',
      phone: 9820011223,
      ratting: 0,
      totalRatting: 0,
    });
    expect('status' in written).toBe(false);
  });

  it('merges without touching ratings or status', () => {
    const written = venueToUpdate(aFilledForm({ images: slots2and5 }), 'u1');
    expect(['ratting', 'totalRatting', 'status'].filter((k) => k in written)).toEqual([]);
    expect(written).toMatchObject({ uid: 'u1', isClose: false, images: slots2and5 });
  });

  it('writes numbers for the price and phone that a field handed back as text', () => {
    expect(venueToCreate(aFilledForm({ dishPrice: '12.5', phone: '600123456' }), 'u1')).toMatchObject({ dishPrice: 12.5, phone: 600123456 });
  });

  it('orders cuisines as the list does and drops unknown names', () => {
    expect(cuisinesInListOrder(['Japanese', 'Thai', 'Chinese', 'Italian'])).toEqual(['Italian', 'Chinese', 'Japanese']);
  });
});

describe('phoneValue', () => {
  it.each([
    ['plain digits, as a number', '9820011223', 9820011223],
    ['a leading 0, kept as typed', '0612 345 678', '0612 345 678'],
    ['an international number with blanks, as typed', ' +91 98200 11223 ', '+91 98200 11223'],
    ['a number already', 912226401234, 912226401234],
    ['nothing', null, ''],
  ])('%s', (_name, typed, stored) => {
    expect(phoneValue(typed)).toBe(stored);
  });
});
