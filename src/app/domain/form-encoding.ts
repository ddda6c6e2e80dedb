/**
 * A record as an `application/x-www-form-urlencoded` body, the way the payment provider reads
 * nested fields: `b[c]=x` for a member of a record, `b[d][0]=1` for an element of a list.
 * Keys go out as given (callers may already use bracketed names); values are percent-encoded
 * from their UTF-8 bytes, leaving only letters, digits and - _ . ! ~ * ' ( ) as they are.
 * Empty records and lists contribute nothing; undefined members are left out, as JSON would.
 */
export function formEncode(value: unknown, prefix?: string, pairs: string[] = []): string {
  visit(value, prefix, pairs);
  return pairs.join('&');
}

function visit(value: unknown, key: string | undefined, pairs: string[]): void {
  if (value === undefined) return;
  if (value !== null && typeof value === 'object') {
    const members: [string, unknown][] = Array.isArray(value)
      ? value.map((member, index) => [String(index), member])
      : Object.entries(value);
    for (const [name, member] of members) visit(member, key === undefined ? name : `${key}[${name}]`, pairs);
    return;
  }
  pairs.push(`${key ?? ''}=${encodeURIComponent(String(value))}`);
}
