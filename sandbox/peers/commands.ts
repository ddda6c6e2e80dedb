import { randomInt } from 'node:crypto';
import { newOrderPushMembers } from '../../src/app/domain/new-order-push';
import { randomId, timeOrderedId } from '../ids';
import { cartTotals, CartLine, defaultLines } from './cart';
import { CommandError, SandboxClient } from './client';
import { adminReply, listChat } from './support-chat';

export interface Args {
  positional: string[];
  flags: Map<string, string>;
}

type Out = (value: unknown) => void;
type Warn = (text: string) => void;

const flag = (args: Args, name: string): string | undefined => args.flags.get(name);

function required(args: Args, name: string): string {
  const value = flag(args, name);
  if (value === undefined || value === '') throw new CommandError(`--${name} is required.`);
  return value;
}

function positional(args: Args, index: number, what: string): string {
  const value = args.positional[index];
  if (value === undefined || value === '') throw new CommandError(`Missing ${what}.`);
  return value;
}

function number(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new CommandError(`--${name} must be a number, not ${JSON.stringify(text)}.`);
  return value;
}

function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CommandError(`${what} is not valid JSON.`);
  }
}

function fieldsArg(text: string): Record<string, unknown> {
  const value = json(text, 'The fields');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CommandError('The fields must be a JSON object.');
  return value as Record<string, unknown>;
}

function checkLines(value: unknown): CartLine[] {
  if (!Array.isArray(value) || value.length === 0) throw new CommandError('--lines must be a non-empty JSON array of cart lines.');
  value.forEach((line, i) => {
    if (typeof line !== 'object' || line === null || typeof line.name !== 'string') {
      throw new CommandError(`--lines: line ${i + 1} needs a "name" text.`);
    }
  });
  return value as CartLine[];
}

/** The peer commands: each writes as the customer app, the driver app or the administrator would. */
export async function runPeerCommand(client: SandboxClient, args: Args, out: Out, warn: Warn): Promise<void> {
  const [command, sub] = args.positional;
  switch (command) {
    case 'uid':
      return out({ uid: await client.uid(positional(args, 1, 'the e-mail')) });

    case 'get': {
      const path = positional(args, 1, 'the document path');
      const fields = await client.getDoc(path);
      if (!fields) throw new CommandError(`No document at ${path}.`);
      return out(fields);
    }

    case 'set':
    case 'update': {
      const path = positional(args, 1, 'the document path');
      const fields = fieldsArg(positional(args, 2, 'the fields (JSON)'));
      if (command === 'set') await client.setDoc(path, fields);
      else await client.updateDoc(path, fields);
      return out(await client.getDoc(path));
    }

    case 'outbox': {
      if (sub !== 'push' && sub !== 'mail' && sub !== 'payments') throw new CommandError('Use `outbox push`, `outbox mail` or `outbox payments`.');
      for (const item of await client.outbox(sub)) out(item);
      return;
    }

    case 'push': {
      const to = required(args, 'to');
      const title = required(args, 'title');
      const message = required(args, 'message');
      const accepted = await client.push(to, title, message);
      return out({ ...accepted, include_player_ids: [to], headings: { en: title }, contents: { en: message }, data: { task: message } });
    }

    case 'order':
      return out(await placeOrder(client, args, warn));

    case 'customer': {
      if (sub !== 'add') throw new CommandError('Use `customer add --name T [--phone T --fcm T]`.');
      // The customer app signs the customer up and writes its profile as the customer.
      const email = `customer-${randomId(12).toLowerCase()}@customers.tavolia.test`;
      const { uid, client: customer } = await client.signUp(email, randomId(20));
      await customer.setDoc(`users/${uid}`, {
        uid,
        email,
        fullname: required(args, 'name'),
        phone: flag(args, 'phone') ?? '',
        fcm_token: flag(args, 'fcm') ?? '',
        type: 'user',
        status: 'open',
      });
      return out({ uid });
    }

    case 'driver': {
      if (sub === 'add') {
        const lat = number(flag(args, 'lat'), 'lat');
        const lng = number(flag(args, 'lng'), 'lng');
        if ((lat === undefined) !== (lng === undefined)) throw new CommandError('Give both --lat and --lng, or neither.');
        // The driver app signs the driver up and writes its profile as the driver; the administrator activates it.
        const email = `driver-${randomId(12).toLowerCase()}@drivers.tavolia.test`;
        const { uid, client: driver } = await client.signUp(email, randomId(20));
        const fields: Record<string, unknown> = {
          uid,
          email,
          fullname: required(args, 'name'),
          phone: flag(args, 'phone') ?? '',
          type: 'delivery',
          status: 'open',
          current: 'active',
          fcm_token: flag(args, 'fcm') ?? '',
        };
        if (lat !== undefined) Object.assign(fields, { lat, lng });
        await driver.setDoc(`users/${uid}`, fields);
        await client.updateDoc(`users/${uid}`, { status: 'active' });
        return out({ uid });
      }
      if (sub === 'move') {
        const uid = positional(args, 2, 'the driver uid');
        const lat = number(required(args, 'lat'), 'lat');
        const lng = number(required(args, 'lng'), 'lng');
        const driver = await client.actingAs(uid).catch((e: unknown) => {
          throw new CommandError(`No driver with uid ${uid}: ${(e as Error).message}`);
        });
        const profile = await driver.getDoc(`users/${uid}`);
        if (!profile || profile['type'] !== 'delivery') throw new CommandError(`No driver with uid ${uid}.`);
        await driver.updateDoc(`users/${uid}`, { lat, lng });
        return out({ uid, lat, lng });
      }
      throw new CommandError('Use `driver add --name T [...]` or `driver move <uid> --lat N --lng N`.');
    }

    case 'admin': {
      if (sub === 'reply') return out(await adminReply(client, required(args, 'to'), required(args, 'message')));
      if (sub === 'chat') return out(await listChat(client, flag(args, 'to') ?? positional(args, 2, 'the owner e-mail or uid')));
      const email = positional(args, 2, 'the e-mail');
      const uid = await client.uid(email);
      if (sub === 'activate') {
        await client.updateDoc(`users/${uid}`, { status: 'active' });
        return out({ uid, status: 'active' });
      }
      if (sub === 'close' || sub === 'open') {
        await client.updateDoc(`venue/${uid}`, { status: sub });
        return out({ uid, status: sub });
      }
      throw new CommandError('Use `admin activate|close|open <e-mail>`, `admin reply --to <owner> --message T` or `admin chat <owner>`.');
    }

    case 'review': {
      const restId = await client.resolveUid(required(args, 'venue'));
      const customer = await client.resolveUid(required(args, 'customer'));
      const rate = number(required(args, 'rate'), 'rate')!;
      const reviewer = await customerClient(client, customer);
      const id = timeOrderedId();
      await reviewer.setDoc(`reviews/${id}`, { restId, uid: { $ref: `users/${customer}` }, rate, descriptions: required(args, 'text') });
      return out({ id });
    }

    case 'reply': {
      const owner = await client.resolveUid(positional(args, 1, 'the owner e-mail or uid'));
      const text = positional(args, 2, 'the text');
      const chat = `admin${owner}`;
      const docId = randomInt(100000000, 1000000000);
      await client.setDoc(`messages/${chat}/chats/${docId}`, { msg: text, from: 'admin', timestamp: new Date().toISOString(), id: chat, docId });
      return out({ id: String(docId) });
    }
  }
  throw new CommandError(`Unknown command ${JSON.stringify(command ?? '')}. See sandbox/README.md for the list.`);
}

const ORDER_STATUSES = ['created', 'accepted', 'ongoing', 'delivered', 'cancel', 'rejected'];

/** The customer's own sign-in, checked to have its `users` document. */
async function customerClient(client: SandboxClient, customer: string): Promise<SandboxClient> {
  const signedIn = await client.actingAs(customer).catch((e: unknown) => {
    throw new CommandError(`No customer account ${customer}: ${(e as Error).message}`);
  });
  if (!(await signedIn.getDoc(`users/${customer}`))) throw new CommandError(`No users document for the customer ${customer}.`);
  return signedIn;
}

/**
 * Writes an order as the customer app does, signed in as the customer, then pushes "New Order" to
 * the owner's device as the push sender's server side does: it finds the owner's push id with the
 * administrator's rights (a customer may not read the owner's profile) and sends with the REST key.
 */
async function placeOrder(client: SandboxClient, args: Args, warn: Warn): Promise<{ id: string }> {
  const owner = await client.resolveUid(required(args, 'venue'));
  const customer = await customerClient(client, await client.resolveUid(flag(args, 'customer') ?? 'customer@tavolia.test'));
  const venue = await customer.getDoc(`venue/${owner}`);
  if (!venue) throw new CommandError(`The owner ${owner} has no venue document.`);
  const linesText = flag(args, 'lines');
  const lines = linesText
    ? checkLines(json(linesText, '--lines'))
    : defaultLines((await customer.list(`foods/${owner}/all`)).map((doc) => doc.fields));
  if (lines.length === 0) throw new CommandError('The venue has no available food: pass --lines.');
  const timeText = flag(args, 'time');
  if (timeText !== undefined && Number.isNaN(Date.parse(timeText))) throw new CommandError('--time must be an ISO 8601 date-time.');
  const status = flag(args, 'status') ?? 'created';
  if (!ORDER_STATUSES.includes(status)) throw new CommandError(`--status must be one of ${ORDER_STATUSES.join(', ')}.`);
  const totals = cartTotals(lines);
  const lat = Number(venue['lat']);
  const lng = Number(venue['lng']);
  const id = timeOrderedId();
  const customerUid = customer.accountUid!;
  await customer.setDoc(`orders/${id}`, {
    restId: owner,
    uid: { $ref: `users/${customerUid}` },
    vid: { $ref: `venue/${owner}` },
    status: 'created',
    order: JSON.stringify(lines),
    time: timeText ?? new Date().toISOString(),
    total: totals.total,
    serviceTax: totals.serviceTax,
    grandTotal: totals.grandTotal,
    address: {
      address: '22 Turner Road, Bandra West, Mumbai 400050',
      lat: Number.isFinite(lat) ? Math.round((lat + 0.008) * 1e6) / 1e6 : 19.0624,
      lng: Number.isFinite(lng) ? Math.round((lng - 0.004) * 1e6) / 1e6 : 72.8282,
    },
    paid: flag(args, 'paid') ?? 'cod',
  });
  // A customer creates orders only as "created": the venue moves it on, as the owner's app does.
  if (status !== 'created') await (await client.actingAs(owner)).updateDoc(`orders/${id}`, { status });
  // A customer app whose push failed: the owner app must ring from its listener alone.
  if (flag(args, 'no-push') === 'true') return { id };
  const ownerDoc = await client.getDoc(`users/${owner}`);
  const token = typeof ownerDoc?.['fcm_token'] === 'string' ? ownerDoc['fcm_token'].trim() : '';
  if (!token) {
    warn(`The owner has no push id (fcm_token is empty): order ${id} placed, no push sent.`);
  } else {
    try {
      await client.push(token, 'New Order', 'You have a new order', newOrderPushMembers(id, 'You have a new order'));
    } catch (e) {
      throw new CommandError(`Order ${id} placed, but the push to the owner failed: ${(e as Error).message}`);
    }
  }
  return { id };
}
