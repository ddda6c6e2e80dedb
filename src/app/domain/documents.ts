import { DocRef } from '../platform/backend/port';

/**
 * The documents shared with the customer app, the driver app and the administrator's tools.
 * Field names are the peers' own, misspellings included (`descritions`, `cusine`, `ratting`,
 * `quantiy`): renaming one breaks another party. Amounts and coordinates may come as numbers or
 * numeric text; readers parse them.
 */

/** A decimal amount or coordinate as peers store it. */
export type Numeric = number | string;

/** A loaded document: the stored fields plus, in memory only, its key. */
export type WithId<T> = T & { id: string };

/** A stored reference, replaced in memory by the referenced document once it has been fetched. */
export type Linked<T> = DocRef | WithId<T>;

/** The referenced document once fetched, or undefined while the reference is still in place. */
export function fetched<T extends object>(linked: DocRef | T | null | undefined): T | undefined {
  return linked && !(linked instanceof DocRef) ? linked : undefined;
}

/** `users/{uid}`: one per account of any party (owner "venue", driver "delivery", customers). */
export interface UserDoc {
  uid?: string;
  email?: string;
  fname?: string;
  lname?: string;
  type?: string;
  status?: string;
  fcm_token?: string;
  count?: number;
  fullname?: string;
  phone?: string;
  cover?: string;
  coverImage?: string;
  lat?: Numeric;
  lng?: Numeric;
  current?: string;
}

/** The fields registration writes for a new owner. */
export interface OwnerProfile extends UserDoc {
  uid: string;
  email: string;
  fname: string;
  lname: string;
  /** As typed: "+", spaces and a leading 0 kept. */
  phone: string;
  type: 'venue';
  status: 'open';
}

export type Cuisine = 'Italian' | 'Mexican' | 'Chinese' | 'Indian' | 'Japanese';
export const CUISINES: readonly Cuisine[] = ['Italian', 'Mexican', 'Chinese', 'Indian', 'Japanese'];

/** `venue/{owner uid}`. Created whole, afterwards only merged. */
export interface VenueDoc {
  uid: string;
  name: string;
  address: string;
  descritions: string;
  lat: Numeric;
  lng: Numeric;
  cover: string;
  /** Exactly six links; an empty text is an empty slot. */
  images: string[];
  dishPrice: Numeric;
  /** ISO date-time of which only the minutes mean something: the delivery time. */
  time: string;
  cusine: string[];
  /** "HH:mm", or "Invalid date" for a time that could not be read. */
  openTime: string;
  closeTime: string;
  ratting: number;
  totalRatting: number;
  isClose: boolean;
  /** "open" | "close"; absent until set. */
  status?: string;
  email: string;
  phone: Numeric;
  /** Payment-provider customer id. */
  cid?: string;
  /** Payment-provider bank account id. */
  bid?: string;
}

/** A partial venue write: every write names the venue through `uid`. */
export type VenueUpdate = Partial<VenueDoc> & { uid: string };

/** `categories/{id}`: every venue's categories in one collection. */
export interface CategoryDoc {
  uid: string;
  name: string;
  id: string;
}

export interface OptionItem {
  title: string;
  price: Numeric;
}

/** One of a food's option groups; the group titled "size" is the size group. */
export interface OptionGroup {
  title: string;
  /** "radio": exactly one; "check": any number. Peers may store other kinds, which are not shown. */
  type: 'radio' | 'check' | (string & {});
  items: OptionItem[];
}

/** `foods/{owner uid}/all/{id}`. */
export interface FoodDoc {
  uid: string;
  id: string;
  cid: DocRef;
  name: string;
  price: Numeric;
  desc: string;
  cover: string;
  ratting: number;
  veg: boolean;
  status: boolean;
  variations: OptionGroup[];
  size: boolean;
}

/** A food as the menu screens hold it: `cid` becomes the category once fetched. */
export type Food = Omit<FoodDoc, 'cid'> & { id: string; cid: Linked<CategoryDoc> };

export type OrderStatus = 'created' | 'accepted' | 'ongoing' | 'delivered' | 'cancel' | 'rejected';

export interface DeliveryAddress {
  address: string;
  lat: Numeric;
  lng: Numeric;
}

/** `orders/{id}`, made by the customer app. */
export interface OrderDoc {
  restId: string;
  uid: DocRef;
  vid: DocRef;
  /** Absent (or null) until a driver is assigned. */
  dId?: DocRef | null;
  driverId?: string;
  /** One of `OrderStatus`; kept as text since peers write it. */
  status: string;
  /** JSON text of the cart lines. */
  order: string;
  time: string;
  total: Numeric;
  serviceTax: Numeric;
  grandTotal: Numeric;
  address: DeliveryAddress;
  paid: string;
}

/** An order of the board: its customer filled in when fetched. */
export type Order = Omit<OrderDoc, 'uid'> & { id: string; uid: Linked<UserDoc> };

/** An order with customer, venue and (when assigned) driver in place. It carries no key of its own. */
export type OrderDetail = Omit<OrderDoc, 'uid' | 'vid' | 'dId'> & {
  uid: WithId<UserDoc>;
  vid: WithId<VenueDoc>;
  dId?: WithId<UserDoc>;
};

/** `reviews/{id}`, written by customers. */
export interface ReviewDoc {
  restId: string;
  uid: DocRef;
  rate: number;
  descriptions: string;
}

/** A review as the account screen holds it: the customer filled in (without a key) when fetched. */
export type Review = Omit<ReviewDoc, 'uid'> & { id: string; uid: DocRef | UserDoc };

/** `messages/{"admin" + owner uid}/chats/{docId}`. */
export interface MessageDoc {
  msg: string;
  /** "user" from the owner, "admin" from the administrator; others are not shown. */
  from: string;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
  /** The chat id. */
  id: string;
  docId: number;
}
