import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, SandboxError } from '../errors';
import { parseJson } from '../json';

export const JSON_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 15 * 1024 * 1024;
/** Bodies of all requests being read at once hold at most this much memory; past it a request waits its turn with 429. */
export const BODIES_IN_FLIGHT_LIMIT = 64 * 1024 * 1024;

let bodiesInFlight = 0;

/** The client went away before its request was read: nothing to answer and nothing to log. */
export class ClientGone extends Error {
  constructor() {
    super('The client closed the connection.');
  }
}

const tooBusy = () =>
  new SandboxError(429, 'resource-exhausted', 'The sandbox is reading too many large bodies at once; send again shortly.', { 'Retry-After': '1' });

/**
 * Reads the whole body, refusing it (413) as soon as it passes `limit` bytes, and (429) when the
 * bodies being read at once would pass BODIES_IN_FLIGHT_LIMIT. A client that disconnects
 * midway rejects with ClientGone. With `sink`, the pieces go there and the answer is empty.
 */
export function readBody(req: IncomingMessage, limit: number, sink?: (chunk: Buffer) => void): Promise<Buffer> {
  const tooLarge = () => new SandboxError(413, 'payload-too-large', `The body is larger than ${limit} bytes.`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  // The declared length is held from the start, so parallel large uploads cannot all begin.
  let held = Number.isFinite(declared) && declared > 0 ? declared : 0;
  if (held > 0 && bodiesInFlight + held > BODIES_IN_FLIGHT_LIMIT) {
    req.resume();
    return Promise.reject(tooBusy());
  }
  bodiesInFlight += held;
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      bodiesInFlight -= held;
      held = 0;
      if (error) {
        chunks.length = 0;
        req.resume();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) return settle(tooLarge());
      if (size > held) {
        if (bodiesInFlight + (size - held) > BODIES_IN_FLIGHT_LIMIT) return settle(tooBusy());
        bodiesInFlight += size - held;
        held = size;
      }
      // With a sink each piece goes on as it comes (to the upload thread), and nothing is kept here.
      if (sink) sink(chunk);
      else chunks.push(chunk);
    });
    req.on('end', () => settle(null));
    req.on('error', () => settle(new ClientGone()));
    req.on('close', () => settle(req.complete ? null : new ClientGone()));
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; bytes that are not UTF-8 are refused (400), never stored as U+FFFD. */
export async function readText(req: IncomingMessage, limit: number): Promise<string> {
  const bytes = await readBody(req, limit);
  try {
    return utf8.decode(bytes);
  } catch {
    throw badRequest('The body is not valid UTF-8.');
  }
}

/** The body as a JSON object; an empty body reads as {}. */
export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const text = await readText(req, limit);
  if (text.trim() === '') return {};
  const value = parseJson(text, 'The body is not valid JSON.', 'The body');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('The body must be a JSON object.');
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, JSON.stringify(value));
}

/** An answer whose JSON text is already made. Sent with its length: a large list is not chunked. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, error: unknown): void {
  // A client that left gets no answer, and its leaving is no failure of ours.
  if (error instanceof ClientGone || res.destroyed) {
    res.destroy();
    return;
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof SandboxError) {
    for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
    sendJson(res, error.status, { error: { code: error.code, message: error.message } });
    return;
  }
  console.error('sandbox: unexpected failure', error);
  sendJson(res, 500, { error: { code: 'internal', message: 'The sandbox failed to handle the request.' } });
}
