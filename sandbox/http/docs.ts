import { badRequest, methodNotAllowed, notFound, permissionDenied } from '../errors';
import { parseJson } from '../json';
import { collectionPath, docPath, isDocumentPath, splitPath } from '../store/paths';
import { checkFields } from '../store/values';
import { parseWhere } from '../store/where';
import { caller, RouteCall, SandboxContext } from './context';
import { readJson, sendJson, sendJsonText } from './io';

/** Documents: `/sandbox/docs/<collection or document path>`. */
export const docsRoutes = (ctx: SandboxContext) => async ({ req, res, rest: rawPath, query }: RouteCall): Promise<void> => {
  const { store } = ctx;
  const who = caller(ctx, req);
  const segments = splitPath(rawPath, true);
  if (req.method === 'GET' && !isDocumentPath(segments)) {
    const collection = collectionPath(segments);
    const field = query.get('field');
    const where = query.get('where');
    if (where !== null) {
      if (field !== null) throw badRequest('A query names its conditions in "where" or in "field" and "value", not both.');
      const clauses = parseWhere(parseJson(where, '"where" is not JSON.', '"where"'));
      return sendJsonText(res, 200, '{"docs":' + store.whereJson(collection, clauses) + '}');
    }
    // The stored texts go out as they are: see DocumentStore.listJson.
    if (field === null) return sendJsonText(res, 200, '{"docs":' + store.listJson(collection) + '}');
    if (field === '') throw badRequest('"field" may not be empty.');
    const valueText = query.get('value');
    if (valueText === null) throw badRequest('A query needs "value", a JSON value.');
    const value = parseJson(valueText, '"value" is not a JSON value (a text is written with quotes: "\\"abc\\"").', '"value"');
    return sendJsonText(res, 200, '{"docs":' + store.queryJson(collection, field, value) + '}');
  }
  const at = docPath(segments);
  switch (req.method) {
    case 'GET': {
      const fields = store.getJson(at);
      if (fields === null) throw notFound(`No document at ${at.path}.`);
      return sendJsonText(res, 200, '{"fields":' + fields + '}');
    }
    case 'PUT':
    case 'PATCH': {
      const body = await readJson(req);
      const fields = checkFields(body['fields']);
      if (req.method === 'PUT') store.set(at, fields);
      else store.update(at, fields);
      return sendJson(res, 200, {});
    }
    case 'DELETE':
      if (who.uid !== null) throw permissionDenied('Only the administrator key may delete documents.');
      store.delete(at);
      return sendJson(res, 200, {});
  }
  throw methodNotAllowed(req.method, ['GET', 'PUT', 'PATCH', 'DELETE']);
};
