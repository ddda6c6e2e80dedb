import { badRequest } from './errors';

/**
 * Outside JSON (bodies, query values, socket messages) nests at most this deep. Stored values
 * nest at most 20 levels below their field; the envelopes around them need a few more.
 */
export const MAX_JSON_DEPTH = 32;

/** How deep the brackets of a JSON text nest, counted without parsing (no recursion, no stack). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Jumps to the next quote (a long text is skipped at once); one after an odd run of backslashes is escaped.
      const quote = text.indexOf('"', i);
      if (quote < 0) break;
      let slashes = 0;
      while (quote - 1 - slashes >= i && text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
      i = quote;
      if (slashes % 2 === 0) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** JSON.parse that refuses too deep a nesting with 400 `invalid-argument`, and a non-JSON text with `invalid`. */
export function parseJson(text: string, invalid: string, what = 'The JSON'): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw badRequest(`${what} nests deeper than ${MAX_JSON_DEPTH} levels.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest(invalid);
  }
}
