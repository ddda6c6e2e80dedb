import { parentPort, workerData } from 'node:worker_threads';
import { SandboxError } from '../errors';
import { parseJson } from '../json';
import { openDatabase } from '../store/db';
import { decodeDataUrl, Files } from './files';

/**
 * The upload thread: reads an upload's body (UTF-8, JSON, the data URL, base64) and writes the
 * file into the files database through a connection of its own. A 10 MB upload costs tens of
 * milliseconds here; on the main thread it would hold up every other request for as long.
 */
/** An upload arrives in pieces as the body is read: `start`, `piece`s, then `end` (or `drop`). */
export type UploadMessage =
  | { op: 'start'; id: number; uid: string | null; path: string }
  | { op: 'piece'; id: number; bytes: Uint8Array }
  | { op: 'end'; id: number }
  | { op: 'drop'; id: number };

interface UploadJob {
  uid: string | null;
  path: string;
  pieces: Uint8Array[];
}

export type UploadAnswer = { id: number; ok: true } | { id: number; ok: false; status: number; code: string; message: string };

const files = new Files(openDatabase((workerData as { file: string }).file));
const utf8 = new TextDecoder('utf-8', { fatal: true });

const jobs = new Map<number, UploadJob>();

function upload(job: UploadJob): void {
  const body = Buffer.concat(job.pieces);
  job.pieces.length = 0;
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new SandboxError(400, 'invalid-argument', 'The body is not valid UTF-8.');
  }
  const value = text.trim() === '' ? {} : parseJson(text, 'The body is not valid JSON.', 'The body');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SandboxError(400, 'invalid-argument', 'The body must be a JSON object.');
  files.upload(job.uid, job.path, decodeDataUrl((value as Record<string, unknown>)['dataUrl']));
}

parentPort!.on('message', (message: UploadMessage) => {
  if (message.op === 'start') {
    jobs.set(message.id, { uid: message.uid, path: message.path, pieces: [] });
    return;
  }
  const job = jobs.get(message.id);
  if (message.op === 'piece') {
    job?.pieces.push(message.bytes);
    return;
  }
  jobs.delete(message.id);
  if (message.op === 'drop' || !job) return;
  let answer: UploadAnswer;
  try {
    upload(job);
    answer = { id: message.id, ok: true };
  } catch (error) {
    answer =
      error instanceof SandboxError
        ? { id: message.id, ok: false, status: error.status, code: error.code, message: error.message }
        : { id: message.id, ok: false, status: 500, code: 'internal', message: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
