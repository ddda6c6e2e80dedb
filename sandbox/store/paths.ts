import { badRequest } from '../errors';

const MAX_SEGMENT = 1500;

/** Checks one document key or collection id: not empty, no "/", not "." or "..". */
export function checkSegment(segment: string): string {
  if (segment === '') throw badRequest('A path segment may not be empty.');
  if (segment === '.' || segment === '..') throw badRequest(`A path segment may not be "${segment}".`);
  if (segment.includes('/')) throw badRequest('A path segment may not contain "/".');
  if (Buffer.byteLength(segment) > MAX_SEGMENT) throw badRequest(`A path segment may hold at most ${MAX_SEGMENT} bytes.`);
  return segment;
}

/** Splits a path ("users/abc" or, when `encoded`, percent-encoded segments) and checks each segment. */
export function splitPath(path: string, encoded = false): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') throw badRequest('The path is empty.');
  return trimmed.split('/').map((raw) => {
    let segment = raw;
    if (encoded) {
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw badRequest(`The path segment "${raw}" is not valid percent-encoding.`);
      }
    }
    return checkSegment(segment);
  });
}

export interface DocPath {
  collection: string;
  key: string;
  path: string;
}

export function docPath(segments: string[]): DocPath {
  if (segments.length % 2 !== 0) throw badRequest(`"${segments.join('/')}" names a collection, not a document.`);
  return { collection: segments.slice(0, -1).join('/'), key: segments[segments.length - 1], path: segments.join('/') };
}

export function collectionPath(segments: string[]): string {
  if (segments.length % 2 !== 1) throw badRequest(`"${segments.join('/')}" names a document, not a collection.`);
  return segments.join('/');
}

export const isDocumentPath = (segments: string[]) => segments.length % 2 === 0;
