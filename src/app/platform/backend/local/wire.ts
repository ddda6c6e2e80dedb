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

/**
 * Turns every `{"$ref": path}` of a freshly parsed answer into a DocRef, in place: the answer
 * belongs to the caller alone, and a board's answer holds a thousand documents, so copying
 * each one only to find a reference or two costs more than the parse. Returns the value, or
 * the DocRef when the value itself is a reference.
 */
export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const member = value[i];
      if (member !== null && typeof member === 'object') value[i] = fromWire(member);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const ref = record['$ref'];
  if (typeof ref === 'string' && isOnlyKey(record, '$ref')) return new DocRef(ref);
  for (const key in record) {
    const member = record[key];
    if (member === null || typeof member !== 'object') continue;
    const converted = fromWire(member);
    if (converted !== member) record[key] = converted;
  }
  return record;
}

function isOnlyKey(record: Record<string, unknown>, only: string): boolean {
  for (const key in record) if (key !== only) return false;
  return true;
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
