import { CUISINES, Cuisine, Numeric, VenueDoc, VenueUpdate } from './documents';
import { localDateTime } from './local-time';

/** The venue profile form as the owner edits it; it becomes `venue/{uid}` on Submit. */
export interface VenueForm {
  name: string;
  address: string;
  dishPrice: Numeric | null;
  email: string;
  phone: Numeric | null;
  /** As the picker hands it back, or "HH:mm" as stored. */
  openTime: string;
  closeTime: string;
  /** Delivery time: a date-time text whose clock's minutes are meant (see deliveryTimeText). */
  time: string;
  descritions: string;
  cusine: Cuisine[];
  cover: string;
  /** Gallery slots 1 to 6; an empty text is an empty slot. */
  images: string[];
  latitude: Numeric | null;
  longitude: Numeric | null;
}

export const GALLERY_SLOTS = 6;
export const INVALID_TIME = 'Invalid date';

export function emptyVenueForm(): VenueForm {
  return {
    name: '',
    address: '',
    dishPrice: null,
    email: '',
    phone: null,
    openTime: '',
    closeTime: '',
    time: '',
    descritions: '',
    cusine: [],
    cover: '',
    images: Array<string>(GALLERY_SLOTS).fill(''),
    latitude: null,
    longitude: null,
  };
}

/** Six slots from a stored list, whatever its length (peers may leave it out). */
export function gallerySlots(images: readonly unknown[] | null | undefined): string[] {
  return Array.from({ length: GALLERY_SLOTS }, (_, i) => (typeof images?.[i] === 'string' ? (images[i] as string) : ''));
}

/** The chosen cuisines in the fixed list's order; names outside the list are dropped. */
export function cuisinesInListOrder(chosen: readonly string[]): Cuisine[] {
  return CUISINES.filter((c) => chosen.includes(c));
}

/** The form filled from a stored venue: every stored field replaces what the form held. */
export function formFromVenue(venue: Partial<VenueDoc>, form: VenueForm): VenueForm {
  return {
    ...form,
    name: venue.name ?? '',
    address: venue.address ?? '',
    cover: venue.cover ?? '',
    descritions: venue.descritions ?? '',
    images: gallerySlots(venue.images),
    latitude: venue.lat ?? null,
    longitude: venue.lng ?? null,
    time: venue.time ?? '',
    dishPrice: venue.dishPrice ?? null,
    cusine: cuisinesInListOrder(Array.isArray(venue.cusine) ? venue.cusine : []),
    openTime: venue.openTime ?? '',
    closeTime: venue.closeTime ?? '',
    email: venue.email ?? '',
    phone: venue.phone ?? null,
  };
}

/** What the location picker left on the device; each key applies on its own, when not empty. */
export interface PickedLocation {
  newAddress: string | null;
  newLat: string | null;
  newLng: string | null;
}

export function applyPicked(form: VenueForm, picked: PickedLocation): VenueForm {
  return {
    ...form,
    address: picked.newAddress ? picked.newAddress : form.address,
    latitude: picked.newLat ? picked.newLat : form.latitude,
    longitude: picked.newLng ? picked.newLng : form.longitude,
  };
}

const blank = (value: Numeric | null | undefined) => value === null || value === undefined || String(value).trim() === '';

/** The first reason Submit refuses the form (an error-toast key), or null when it may be saved. */
export function venueFormProblem(form: VenueForm): 'All Fields are required' | 'Please add your cover image' | null {
  const missing =
    [form.name, form.address, form.descritions, form.dishPrice, form.time, form.openTime, form.closeTime].some(blank) ||
    form.cusine.length === 0 ||
    blank(form.phone) ||
    Number(form.phone) === 0;
  if (missing) return 'All Fields are required';
  if (!form.cover) return 'Please add your cover image';
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');
const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * A picker value as 24-hour "HH:mm": a stored "HH:mm" stays as it is, a date-time is read in
 * local time, anything else is "Invalid date".
 */
export function normaliseTime(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  const clock = CLOCK.exec(text);
  if (clock) {
    const [hours, minutes] = [Number(clock[1]), Number(clock[2])];
    return hours < 24 && minutes < 60 ? `${two(hours)}:${two(minutes)}` : INVALID_TIME;
  }
  // Date-times only: a bare number or word would otherwise parse as some year.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return INVALID_TIME;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? INVALID_TIME : `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Both times normalised; an existing venue gets 10:00 and 22:00 for unreadable ones. */
export function normaliseTimes(form: VenueForm, updating: boolean): { openTime: string; closeTime: string } {
  let openTime = normaliseTime(form.openTime);
  let closeTime = normaliseTime(form.closeTime);
  if (updating) {
    if (openTime === INVALID_TIME) openTime = '10:00';
    if (closeTime === INVALID_TIME) closeTime = '22:00';
  }
  return { openTime, closeTime };
}

/** Numeric fields are numbers in the contract; a field may hand back its digits as text. */
function asNumber(value: Numeric | null): Numeric {
  if (value === null) return '';
  const n = typeof value === 'number' ? value : Number(value.trim());
  return typeof value === 'string' && (value.trim() === '' || Number.isNaN(n)) ? value : n;
}

/**
 * The phone as typed when it carries "+", blanks or a leading 0 (a number would drop them);
 * plain digits as a number, as the venue documents have had it.
 */
export function phoneValue(value: Numeric | null): Numeric {
  if (value === null) return '';
  if (typeof value === 'number') return value;
  const text = value.trim();
  return /^[1-9]\d*$/.test(text) ? Number(text) : text;
}

/** The fields create and update both write. `lat`/`lng` as the picker or the document gave them. */
function writtenFields(form: VenueForm, uid: string) {
  return {
    uid,
    name: form.name,
    address: form.address,
    descritions: form.descritions,
    lat: form.latitude ?? '',
    lng: form.longitude ?? '',
    cover: form.cover,
    images: gallerySlots(form.images),
    dishPrice: asNumber(form.dishPrice),
    time: form.time,
    cusine: cuisinesInListOrder(form.cusine),
    openTime: form.openTime,
    closeTime: form.closeTime,
    isClose: false,
    email: form.email ?? '',
    phone: phoneValue(form.phone),
  };
}

/** A new venue: the whole document, with the ratings at 0 and no `status`. */
export function venueToCreate(form: VenueForm, uid: string): VenueDoc {
  return { ...writtenFields(form, uid), ratting: 0, totalRatting: 0 };
}

/** A merge into the existing venue: ratings and `status` stay as peers and the buttons keep them. */
export function venueToUpdate(form: VenueForm, uid: string): VenueUpdate {
  return writtenFields(form, uid);
}

/** "Close Restaurant" / "Open Restaurant": these two fields and nothing else. */
export function venueStatusChange(uid: string, status: 'open' | 'close'): VenueUpdate {
  return { uid, status };
}

/** "HH:mm" as the owner reads it, "hh:mm AM"; other texts as they are. */
export function twelveHour(value: string): string {
  const clock = CLOCK.exec(value);
  if (!clock) return value;
  const hours = Number(clock[1]);
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${clock[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The minutes a delivery-time text means, read from its clock whatever the device's zone: the
 * local form with its offset ("…T00:35:00+05:30") and the older UTC one ("…T00:35:00.000Z") alike.
 */
export function deliveryMinutes(time: string): number | null {
  const match = /T\d{2}:(\d{2})/.exec(time) ?? /^(?:\d{1,2}:)?(\d{1,2})$/.exec(time.trim());
  return match ? Number(match[1]) : null;
}

/**
 * A delivery time of `minutes`: today's local midnight plus the minutes, as a local date-time
 * with the device's offset, so a peer reading it in local time finds the same minutes.
 */
export function deliveryTimeText(minutes: number, today = new Date()): string {
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, minutes, 0);
  return localDateTime(at, -at.getTimezoneOffset());
}

/**
 * The label (a catalogue key) of the first field Submit finds empty, in the order the screen
 * shows them; null when every required field is filled.
 */
export function missingVenueField(form: VenueForm): string | null {
  const fields: [string, boolean][] = [
    ['Restaurant Name', blank(form.name)],
    ['Restaurant Locations', blank(form.address)],
    ['Per Person Dish', blank(form.dishPrice)],
    ['Phone', blank(form.phone) || Number(form.phone) === 0],
    ['Opening Time', blank(form.openTime)],
    ['Closing Time', blank(form.closeTime)],
    ['Estimated Delivery time', blank(form.time)],
    ['Restaurant Description', blank(form.descritions)],
    ['Select Cuisine', form.cusine.length === 0],
  ];
  return fields.find(([, empty]) => empty)?.[0] ?? null;
}
