import { methodNotAllowed, notFound, SandboxError } from '../errors';
import { mayGet, Party } from '../access/model';
import { caller, partyOf, RouteCall, SandboxContext } from '../http/context';
import { docPath, splitPath } from '../store/paths';
import { sendJson } from '../http/io';
import { shippedGazetteer } from './gazetteer';
import { MapsTestMode } from './maps';
import { parseBox, parseLimit, placesToLabel } from './places';

const SERVICES = new Map<string, (this: MapsTestMode, query: URLSearchParams) => object>([
  ['geocode/json', MapsTestMode.prototype.geocode],
  ['directions/json', MapsTestMode.prototype.directions],
  ['distancematrix/json', MapsTestMode.prototype.distanceMatrix],
]);

/** The hosted web services refuse longer request addresses (414). */
export const MAX_MAPS_URL = 8192;

/** The gazetteer is read this long after start (off the event loop), so that it does not compete with the start itself. */
const WARM_AFTER_MS = 1000;

/**
 * `/sandbox/maps/{geocode,directions,distancematrix}/json`: the maps test mode. Like every sandbox
 * path but sign-in it needs the account's token (or the admin key); without one the answer is the
 * hosted service's REQUEST_DENIED. It knows only the stored addresses the caller may read.
 * `/sandbox/maps/places` is the offline map's own: the place names to label a box with, refused
 * in the sandbox's error shape (401, 400), since no hosted service has its answer.
 */
export function mapsRoutes(ctx: SandboxContext, maps = new MapsTestMode(ctx.store)) {
  setTimeout(() => void shippedGazetteer().catch(() => undefined), WARM_AFTER_MS).unref();
  return async ({ req, res, rest, query }: RouteCall): Promise<void> => {
    if (req.method !== 'GET') throw methodNotAllowed(req.method, ['GET']);
    if (rest === 'places') {
      caller(ctx, req);
      const box = parseBox(query.get('bounds'));
      const limit = parseLimit(query.get('limit'));
      const places = placesToLabel(await shippedGazetteer(), box, limit);
      return sendJson(res, 200, { places: places.map(({ name, population, lat, lng }) => ({ name, population, lat, lng })) });
    }
    const service = SERVICES.get(rest);
    if (!service) throw notFound(`No maps service at ${rest}.`);
    const length = (req.url ?? '').length;
    if (length > MAX_MAPS_URL) {
      return sendJson(res, 414, { status: 'INVALID_REQUEST', error_message: `The request address has ${length} characters; at most ${MAX_MAPS_URL} are served.` });
    }
    let who: Party;
    try {
      who = partyOf(ctx, caller(ctx, req));
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error;
      return sendJson(res, 200, { status: 'REQUEST_DENIED', error_message: 'This request needs a signed-in account.' });
    }
    const readable = (path: string) => {
      const segments = splitPath(path);
      return mayGet(who, segments, ctx.store.get(docPath(segments)));
    };
    // Answers are worked out in one go once the gazetteer is read, so that no other caller's request runs in between.
    await shippedGazetteer();
    sendJson(res, 200, maps.forCaller(readable, () => service.call(maps, query)));
  };
}
