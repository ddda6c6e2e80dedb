import { canonical, Fields } from '../store/values';
import type { Clause } from '../store/where';

/**
 * Who may do what: the one access model of the documents and the file store. Every read, query,
 * listen and write of the sandbox asks it, and `firestore.rules` / `storage.rules` say the same
 * for the hosted project (the case table in cases.ts runs against both).
 *
 * Rights come from the caller's own account: its uid and its `users` document (`type`, `status`),
 * read at the time of the request, and from the document itself (an order's `restId`, `uid`,
 * `driverId`, the chat id). What the request claims about its sender counts for nothing.
 * The administrator key stands for the Admin SDK and may do anything.
 */

export type Party =
  | { kind: 'admin' }
  | { kind: 'anonymous' }
  /** `profile`: the account's `users` document, null when it has none. */
  | { kind: 'account'; uid: string; profile: Fields | null };

/** A document write as the store would commit it: `before` null creates, `after` null deletes. */
export interface Write {
  path: string[];
  before: Fields | null;
  after: Fields | null;
}

/** Fields a venue owner writes in its venue (the ratings only at creation, as 0). */
const VENUE_FIELDS = [
  'uid', 'name', 'address', 'descritions', 'lat', 'lng', 'cover', 'images', 'dishPrice', 'time', 'cusine',
  'openTime', 'closeTime', 'ratting', 'totalRatting', 'isClose', 'status', 'email', 'phone', 'cid', 'bid',
];
const FOOD_FIELDS = ['uid', 'id', 'cid', 'name', 'price', 'desc', 'cover', 'ratting', 'veg', 'status', 'variations', 'size'];
const CATEGORY_FIELDS = ['uid', 'name', 'id'];
const MESSAGE_FIELDS = ['msg', 'from', 'timestamp', 'id', 'docId'];
/** What the owner changes in its venue's orders, and the values its status workflow writes. */
const ASSIGNMENT_FIELDS = ['dId', 'driverId', 'status'];
const OWNER_ORDER_STATUSES = ['accepted', 'ongoing', 'delivered', 'cancel', 'rejected'];
/** The kinds of account that sign themselves up: venue owners, drivers, customers. */
const ACCOUNT_TYPES = ['venue', 'delivery', 'user'];
/** Fields an account never changes in its own `users` document: the administrator sets them. */
const ADMIN_USER_FIELDS = ['uid', 'type', 'status'];

const isRef = (value: unknown, path: string): boolean =>
  typeof value === 'object' && value !== null && (value as { $ref?: unknown }).$ref === path;

const text = (value: unknown): value is string => typeof value === 'string';

/** Top-level fields that differ between the two versions (added, removed or changed). */
export function changedFields(before: Fields | null, after: Fields | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names].filter((name) => !(name in a) || !(name in b) || canonical(a[name]) !== canonical(b[name]));
}

const only = (fields: string[], allowed: string[]) => fields.every((field) => allowed.includes(field));

function account(party: Party): { uid: string; profile: Fields | null } | null {
  return party.kind === 'account' ? party : null;
}

const isOwner = (party: Party) => account(party)?.profile?.['type'] === 'venue';
/** An owner the administrator has activated: it sees drivers and its customers. */
const isActiveOwner = (party: Party) => isOwner(party) && account(party)?.profile?.['status'] === 'active';

/** Whether the party may read this document (`resource` null: it does not exist). */
export function mayGet(party: Party, path: string[], resource: Fields | null): boolean {
  if (party.kind === 'admin') return true;
  const me = account(party);
  if (!me) return false;
  const [collection, key, sub] = path;
  if (path.length === 2) {
    switch (collection) {
      case 'users':
        if (key === me.uid) return true;
        // The owner's screens show its drivers and its customers, never another venue owner.
        return isActiveOwner(party) && resource !== null && text(resource['type']) && resource['type'] !== 'venue';
      case 'venue':
      case 'categories':
        return true;
      case 'orders':
        return resource !== null && readsOrder(me.uid, resource);
      case 'reviews':
        return resource !== null && (resource['restId'] === me.uid || isRef(resource['uid'], `users/${me.uid}`));
    }
    return false;
  }
  if (path.length === 4 && collection === 'foods' && sub === 'all') return true;
  if (path.length === 4 && collection === 'messages' && sub === 'chats') return key === `admin${me.uid}`;
  return false;
}

const readsOrder = (uid: string, order: Fields) =>
  order['restId'] === uid || isRef(order['uid'], `users/${uid}`) || order['driverId'] === uid;

/**
 * Whether the party may read a collection, or the documents of a query's conditions: as the hosted
 * store decides, from the query alone, so only when every document it could return is readable.
 * A condition pins a field when each of its values is the one the model asks for.
 */
export function mayList(party: Party, collection: string[], where: readonly Clause[] | null): boolean {
  if (party.kind === 'admin') return true;
  const me = account(party);
  if (!me) return false;
  const by = (field: string, value: unknown) =>
    (where ?? []).some((clause) => clause.field === field && clause.values.length > 0 && clause.values.every((v) => v === canonical(value)));
  const mine = { $ref: `users/${me.uid}` };
  if (collection.length === 1) {
    switch (collection[0]) {
      case 'venue':
      case 'categories':
        return true;
      case 'users':
        return isActiveOwner(party) && by('type', 'delivery');
      case 'orders':
        return by('restId', me.uid) || by('uid', mine) || by('driverId', me.uid);
      case 'reviews':
        return by('restId', me.uid) || by('uid', mine);
    }
    return false;
  }
  if (collection.length === 3 && collection[0] === 'foods' && collection[2] === 'all') return true;
  if (collection.length === 3 && collection[0] === 'messages' && collection[2] === 'chats') return collection[1] === `admin${me.uid}`;
  return false;
}

/** Whether the party may commit this write (create, update or delete). */
export function mayWrite(party: Party, write: Write): boolean {
  if (party.kind === 'admin') return true;
  const me = account(party);
  const { path, before, after } = write;
  // Deletes are the administrator's; no party of the contract deletes.
  if (!me || after === null) return false;
  const changed = changedFields(before, after);
  const [collection, key, sub, subKey] = path;
  if (path.length === 2) {
    switch (collection) {
      case 'users':
        return usersWrite(party, me.uid, key, before, after, changed);
      case 'venue':
        return (
          isOwner(party) &&
          key === me.uid &&
          after['uid'] === me.uid &&
          only(changed, VENUE_FIELDS) &&
          (!changed.includes('status') || after['status'] === 'open' || after['status'] === 'close') &&
          // The ratings are the peers': 0 at creation, never changed by the owner afterwards.
          (before === null ? after['ratting'] === 0 && after['totalRatting'] === 0 : !changed.includes('ratting') && !changed.includes('totalRatting'))
        );
      case 'categories':
        return (
          isOwner(party) &&
          (before === null || before['uid'] === me.uid) &&
          after['uid'] === me.uid &&
          after['id'] === key &&
          only(Object.keys(after), CATEGORY_FIELDS) &&
          text(after['name']) &&
          after['name'] !== ''
        );
      case 'orders':
        return before === null ? customerOrder(me.uid, after) : ownerOrderChange(me.uid, before, after, changed);
      case 'reviews':
        return (
          before === null &&
          isRef(after['uid'], `users/${me.uid}`) &&
          text(after['restId']) &&
          typeof after['rate'] === 'number' &&
          text(after['descriptions'])
        );
    }
    return false;
  }
  if (path.length === 4 && collection === 'foods' && sub === 'all') {
    return (
      isOwner(party) &&
      key === me.uid &&
      after['uid'] === me.uid &&
      after['id'] === subKey &&
      only(Object.keys(after), FOOD_FIELDS) &&
      (before === null ? after['ratting'] === 0 : !changed.includes('ratting'))
    );
  }
  if (path.length === 4 && collection === 'messages' && sub === 'chats') {
    const docId = after['docId'];
    return (
      before === null &&
      isOwner(party) &&
      key === `admin${me.uid}` &&
      only(Object.keys(after), MESSAGE_FIELDS) &&
      after['from'] === 'user' &&
      after['id'] === key &&
      text(after['msg']) &&
      text(after['timestamp']) &&
      typeof docId === 'number' &&
      Number.isInteger(docId) &&
      docId >= 100000000 &&
      docId <= 999999999 &&
      subKey === String(docId)
    );
  }
  return false;
}

function usersWrite(party: Party, uid: string, key: string, before: Fields | null, after: Fields, changed: string[]): boolean {
  if (key === uid) {
    // Sign-up writes the account's own document as registration does; the administrator activates it.
    if (before === null) return after['uid'] === uid && after['status'] === 'open' && ACCOUNT_TYPES.includes(after['type'] as string);
    return !changed.some((field) => ADMIN_USER_FIELDS.includes(field));
  }
  // Assigning an order marks the driver busy, and changes nothing else of the driver.
  return (
    isActiveOwner(party) &&
    before !== null &&
    before['type'] === 'delivery' &&
    only(changed, ['current']) &&
    after['current'] === 'busy'
  );
}

/** A new order as the customer app writes it: for itself, at an existing venue's key, not yet assigned. */
function customerOrder(uid: string, order: Fields): boolean {
  return (
    isRef(order['uid'], `users/${uid}`) &&
    text(order['restId']) &&
    order['restId'] !== '' &&
    isRef(order['vid'], `venue/${order['restId']}`) &&
    order['status'] === 'created' &&
    !('dId' in order) &&
    !('driverId' in order)
  );
}

/** The venue's own order: a driver assigned (`dId` the reference of `driverId`) and the status moved on. */
function ownerOrderChange(uid: string, before: Fields, after: Fields, changed: string[]): boolean {
  if (before['restId'] !== uid || after['restId'] !== uid || !only(changed, ASSIGNMENT_FIELDS)) return false;
  if (changed.includes('status') && !OWNER_ORDER_STATUSES.includes(after['status'] as string)) return false;
  if (changed.includes('dId') || changed.includes('driverId')) {
    return text(after['driverId']) && after['driverId'] !== '' && isRef(after['dId'], `users/${after['driverId']}`);
  }
  return true;
}

/** Photos: each account writes only its own folder (`<uid>/...`); every signed-in account reads them. */
export function mayUpload(party: Party, path: string): boolean {
  if (party.kind === 'admin') return true;
  const me = account(party);
  return me !== null && path.split('/')[0] === me.uid;
}

export function mayReadFile(party: Party): boolean {
  return party.kind !== 'anonymous';
}
