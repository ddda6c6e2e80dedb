import { DocData, DocRef } from '../port';

/** Stored values as the sandbox sends them: a reference travels as `{"$ref": "users/ID"}`. */

export function toWire(value: unknown): unknown {
  if (value instanceof DocRef) return { $ref: value.path };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) if (member !== undefined) out[key] = toWire(member);
    return out;
  }
  return value;
}

export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$ref' && typeof record['$ref'] === 'string') return new DocRef(record['$ref']);
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = fromWire(record[key]);
    return out;
  }
  return value;
}

export function fieldsToWire(data: DocData): Record<string, unknown> {
  return toWire(data) as Record<string, unknown>;
}

export function fieldsFromWire(fields: unknown): DocData {
  return (fromWire(fields ?? {}) as DocData) ?? {};
}

/** A document or collection path as URL segments: each key percent-encoded, "/" kept as the separator. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
