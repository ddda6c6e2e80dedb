import { methodNotAllowed, notFound, SandboxError } from '../errors';
import { caller, RouteCall, SandboxContext } from '../http/context';
import { sendJson } from '../http/io';
import { MapsTestMode } from './maps';

/**
 * `/sandbox/maps/{geocode,directions,distancematrix}/json`: the maps test mode. Like every sandbox
 * path but sign-in it needs the account's token (or the admin key); without one the answer is the
 * hosted service's REQUEST_DENIED.
 */
const SERVICES = new Map<string, (this: MapsTestMode, query: URLSearchParams) => object>([
  ['geocode/json', MapsTestMode.prototype.geocode],
  ['directions/json', MapsTestMode.prototype.directions],
  ['distancematrix/json', MapsTestMode.prototype.distanceMatrix],
]);

export const mapsRoutes = (ctx: SandboxContext, maps = new MapsTestMode(ctx.store)) => ({ req, res, rest, query }: RouteCall): void => {
  if (req.method !== 'GET') throw methodNotAllowed(req.method, ['GET']);
  const service = SERVICES.get(rest);
  if (!service) throw notFound(`No maps service at ${rest}.`);
  try {
    caller(ctx, req);
  } catch (error) {
    if (!(error instanceof SandboxError)) throw error;
    return sendJson(res, 200, { status: 'REQUEST_DENIED', error_message: 'This request needs a signed-in account.' });
  }
  sendJson(res, 200, service.call(maps, query));
};
