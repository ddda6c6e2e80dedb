import { randomBytes, randomInt } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits from a cryptographic source (account ids, keys). */
export function randomId(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return text;
}

/** An unguessable secret (tokens, admin key, download tokens). */
export function secret(): string {
  return randomBytes(32).toString('base64url');
}

let lastTime = 0;
let sequence = 0;

/**
 * A 20-character key that sorts by creation time (base-36 milliseconds, then a counter and
 * random tail), so a collection read in key order lists documents oldest first.
 */
export function timeOrderedId(at: number = Date.now()): string {
  if (at === lastTime) sequence++;
  else {
    lastTime = at;
    sequence = 0;
  }
  const time = Math.max(0, Math.floor(at)).toString(36).padStart(9, '0');
  const counter = sequence.toString(36).padStart(3, '0');
  return time + counter + randomId(8);
}
