import { badRequest } from '../errors';
import { splitPath } from './paths';

/** Stored fields in their wire form: JSON values, a reference written `{"$ref": "users/ID"}`. */
export type Fields = Record<string, unknown>;

const MAX_DEPTH = 20;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks that `fields` is a map of storable values; says which field is wrong when it is not. */
export function checkFields(fields: unknown, label = 'fields'): Fields {
  if (!isPlainObject(fields)) throw badRequest(`"${label}" must be a JSON object of field values.`);
  for (const [name, value] of Object.entries(fields)) {
    if (name === '') throw badRequest('A field name may not be empty.');
    checkValue(value, name, 1);
  }
  return fields;
}

function checkValue(value: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw badRequest(`Field "${where}" is nested deeper than ${MAX_DEPTH} levels.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`Field "${where}" holds a number that is not finite.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${where}[${index}]`, depth + 1));
    return;
  }
  if (isPlainObject(value)) {
    if ('$ref' in value) {
      const ref = value['$ref'];
      if (Object.keys(value).length !== 1 || typeof ref !== 'string') {
        throw badRequest(`Field "${where}": a reference is written {"$ref": "<document path>"} and nothing else.`);
      }
      const segments = splitPath(ref);
      if (segments.length % 2 !== 0) throw badRequest(`Field "${where}": "${ref}" is not a document path.`);
      return;
    }
    for (const [name, item] of Object.entries(value)) checkValue(item, `${where}.${name}`, depth + 1);
    return;
  }
  throw badRequest(`Field "${where}" holds a value the store cannot keep.`);
}

/** How many fields a document has, map members at every depth included; stops counting at `stop`. */
export function countFields(fields: Fields, stop = Infinity): number {
  let count = 0;
  const pending: unknown[] = [fields];
  while (pending.length && count < stop) {
    const value = pending.pop();
    if (Array.isArray(value)) for (const item of value) pending.push(item);
    else if (isPlainObject(value) && !('$ref' in value)) {
      for (const item of Object.values(value)) {
        count++;
        pending.push(item);
      }
    }
  }
  return count;
}

/** JSON with map keys sorted, so equal values give equal texts (the equality index). */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return '{' + keys.map((key) => JSON.stringify(key) + ':' + canonical(value[key])).join(',') + '}';
  }
  return JSON.stringify(value);
}
