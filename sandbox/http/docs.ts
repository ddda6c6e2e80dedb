import { mayGet, mayList, mayWrite, Party } from '../access/model';
import { badRequest, methodNotAllowed, notFound, permissionDenied } from '../errors';
import { parseJson } from '../json';
import { collectionPath, docPath, isDocumentPath, splitPath } from '../store/paths';
import { checkFields, Fields } from '../store/values';
import { Clause, equality, parseWhere } from '../store/where';
import { party, RouteCall, SandboxContext } from './context';
import { readJson, sendJson, sendJsonText } from './io';

/** Documents: `/sandbox/docs/<collection or document path>`. Every request is asked of the access model first. */
export const docsRoutes = (ctx: SandboxContext) => async ({ req, res, rest: rawPath, query }: RouteCall): Promise<void> => {
  const { store } = ctx;
  const who = party(ctx, req);
  const segments = splitPath(rawPath, true);
  if (req.method === 'GET' && !isDocumentPath(segments)) {
    const collection = collectionPath(segments);
    const field = query.get('field');
    const where = query.get('where');
    const allow = (clauses: Clause[] | null) => {
      if (!mayList(who, segments, clauses)) throw permissionDenied();
    };
    if (where !== null) {
      if (field !== null) throw badRequest('A query names its conditions in "where" or in "field" and "value", not both.');
      const clauses = parseWhere(parseJson(where, '"where" is not JSON.', '"where"'));
      allow(clauses);
      return sendJsonText(res, 200, '{"docs":' + store.whereJson(collection, clauses) + '}');
    }
    if (field === null) {
      allow(null);
      // The stored texts go out as they are: see DocumentStore.listJson.
      return sendJsonText(res, 200, '{"docs":' + store.listJson(collection) + '}');
    }
    if (field === '') throw badRequest('"field" may not be empty.');
    const valueText = query.get('value');
    if (valueText === null) throw badRequest('A query needs "value", a JSON value.');
    const value = parseJson(valueText, '"value" is not a JSON value (a text is written with quotes: "\\"abc\\"").', '"value"');
    allow(equality(field, value));
    return sendJsonText(res, 200, '{"docs":' + store.queryJson(collection, field, value) + '}');
  }
  const at = docPath(segments);
  switch (req.method) {
    case 'GET': {
      const fields = store.getJson(at);
      if (!mayGet(who, segments, fields === null ? null : (JSON.parse(fields) as Fields))) throw permissionDenied();
      if (fields === null) throw notFound(`No document at ${at.path}.`);
      return sendJsonText(res, 200, '{"fields":' + fields + '}');
    }
    case 'PUT':
    case 'PATCH': {
      const body = await readJson(req);
      const fields = checkFields(body['fields']);
      // Read and decided in the same turn as the write: nothing can come between.
      const before = store.get(at);
      if (req.method === 'PATCH' && before === null) {
        // A missing document is named only to a party that may read it.
        if (!mayGet(who, segments, null)) throw permissionDenied();
        throw notFound(`No document to update: ${at.path}`);
      }
      checkWrite(who, segments, before, req.method === 'PUT' ? fields : { ...before, ...fields });
      if (req.method === 'PUT') store.set(at, fields);
      else store.update(at, fields);
      return sendJson(res, 200, {});
    }
    case 'DELETE':
      checkWrite(who, segments, store.get(at), null);
      store.delete(at);
      return sendJson(res, 200, {});
  }
  throw methodNotAllowed(req.method, ['GET', 'PUT', 'PATCH', 'DELETE']);
};

function checkWrite(who: Party, path: string[], before: Fields | null, after: Fields | null): void {
  if (!mayWrite(who, { path, before, after })) throw permissionDenied();
}
