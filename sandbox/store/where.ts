import { badRequest } from '../errors';
import { canonical, Fields } from './values';

/** One condition of a query, its values as canonical JSON: equality has one, `in` up to `MAX_IN`. */
export interface Clause {
  field: string;
  values: string[];
}

/** As the hosted store allows: at most 30 values in one `in`, and a few conditions per query. */
export const MAX_IN = 30;
export const MAX_CLAUSES = 4;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the wire form `[{"field": F, "op": "==", "value": V} | {"field": F, "op": "in", "values": [V, ...]}]`.
 * Refusals say what is wrong, as 400 `invalid-argument`.
 */
export function parseWhere(raw: unknown): Clause[] {
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('"where" must be a non-empty list of conditions.');
  if (raw.length > MAX_CLAUSES) throw badRequest(`"where" holds at most ${MAX_CLAUSES} conditions.`);
  let ins = 0;
  return raw.map((item: unknown) => {
    if (!isRecord(item)) throw badRequest('A condition must be a JSON object.');
    const field = item['field'];
    if (typeof field !== 'string' || field === '') throw badRequest('A condition needs "field", a non-empty text.');
    if (item['op'] === '==') {
      if (!('value' in item)) throw badRequest(`The condition on "${field}" needs a "value".`);
      return { field, values: [canonical(item['value'])] };
    }
    if (item['op'] === 'in') {
      const values = item['values'];
      if (!Array.isArray(values) || values.length === 0 || values.length > MAX_IN) {
        throw badRequest(`"in" on "${field}" needs "values", a list of 1 to ${MAX_IN} values.`);
      }
      if (++ins > 1) throw badRequest('A query may hold one "in" condition.');
      return { field, values: [...new Set(values.map(canonical))] };
    }
    throw badRequest(`The condition on "${field}" needs "op" "==" or "in".`);
  });
}

/** The one-condition form of the older `field` + `value` query. */
export function equality(field: string, value: unknown): Clause[] {
  return [{ field, values: [canonical(value)] }];
}

/** Whether a stored document meets every condition (null: no document, meets none). */
export function meets(fields: Fields | null, clauses: readonly Clause[]): boolean {
  if (fields === null) return false;
  return clauses.every((clause) => clause.field in fields && clause.values.includes(canonical(fields[clause.field])));
}
