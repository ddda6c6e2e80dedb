import { timingSafeEqual } from 'node:crypto';
import { badRequest, permissionDenied, SandboxError } from '../errors';
import { secret } from '../ids';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Db, openDatabase } from '../store/db';
import { checkSegment } from '../store/paths';

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)?((?:;[a-z0-9!#$&^_.+-]+=[^;,]*)*)(;base64)?,/i;

/** A storage path: segments checked like document keys, so ".." and empty segments never reach storage. */
export function filePath(raw: string, encoded = false): string {
  const parts = raw.replace(/^\/+/, '').split('/');
  if (parts.length < 2) throw badRequest('A file path names a folder and a file: "<uid>/<name>".', 'storage/invalid-argument');
  return parts
    .map((part) => {
      let segment = part;
      if (encoded) {
        try {
          segment = decodeURIComponent(part);
        } catch {
          throw badRequest(`The path segment "${part}" is not valid percent-encoding.`, 'storage/invalid-argument');
        }
      }
      try {
        return checkSegment(segment);
      } catch (e) {
        throw badRequest((e as Error).message, 'storage/invalid-argument');
      }
    })
    .join('/');
}

/** Decodes "data:<type>[;base64],<payload>"; says what is wrong otherwise. */
export function decodeDataUrl(dataUrl: unknown): StoredFile {
  if (typeof dataUrl !== 'string') throw badRequest('"dataUrl" must be a data-URL text.', 'storage/invalid-format');
  const match = DATA_URL.exec(dataUrl);
  if (!match) throw badRequest('"dataUrl" is not a data URL ("data:<type>;base64,<bytes>").', 'storage/invalid-format');
  const payload = dataUrl.slice(match[0].length);
  const contentType = (match[1] ?? 'text/plain').toLowerCase();
  if (match[3]) {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw badRequest('"dataUrl" holds invalid base64.', 'storage/invalid-format');
    return { contentType, bytes: Buffer.from(payload, 'base64') };
  }
  try {
    return { contentType, bytes: Buffer.from(decodeURIComponent(payload), 'utf8') };
  } catch {
    throw badRequest('"dataUrl" holds invalid percent-encoding.', 'storage/invalid-format');
  }
}

/**
 * The files database: `files.db` beside the documents' (its own file, so an upload written by the
 * upload thread never waits for, or holds up, a document write), or in memory mode a file in the
 * system's temporary folder that `dispose` deletes. Files an earlier version kept in the
 * documents' database move here once.
 */
export function openFilesDatabase(dataDir: string | null, main: Db): { db: Db; file: string; dispose(): void } {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'sandbox-files-'));
  const file = join(folder, 'files.db');
  const db = openDatabase(file);
  if (!dataDir) db.pragma('synchronous = OFF');
  const files = new Files(db);
  const legacy = main.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
  if (legacy && legacy.n > 0) {
    const rows = main.prepare<[], StoredRow>('SELECT path, content_type, bytes, token, updated FROM files').all();
    db.transaction(() => rows.forEach((row) => files.put(row)))();
    main.exec('DROP TABLE files');
  }
  return {
    db,
    file,
    dispose() {
      db.close();
      if (!dataDir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

interface StoredRow {
  path: string;
  content_type: string;
  bytes: Buffer;
  token: string;
  updated: string;
}

/** One stored file holds at most this much; an account's folder at most ACCOUNT_STORAGE_LIMIT. */
export const FILE_SIZE_LIMIT = 10 * 1024 * 1024;
export const ACCOUNT_STORAGE_LIMIT = 50 * 1024 * 1024;

/**
 * Photo storage in the database. Uploads go only into the signed-in account's own folder
 * (first segment = uid). Each object gets a random download token, as hosted links carry one.
 */
export class Files {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL, token TEXT NOT NULL, updated TEXT NOT NULL)`);
  }

  /** `uid` null: the administrator, who may write anywhere. */
  upload(uid: string | null, path: string, file: StoredFile): void {
    if (uid !== null && path.split('/')[0] !== uid) {
      throw permissionDenied(`Firebase Storage: User does not have permission to access '${path}'. (storage/unauthorized)`);
    }
    if (file.bytes.length > FILE_SIZE_LIMIT) {
      throw new SandboxError(413, 'storage/invalid-argument', `Firebase Storage: A file holds at most ${FILE_SIZE_LIMIT} bytes; this one has ${file.bytes.length}. (storage/invalid-argument)`);
    }
    const existing = this.db.prepare<[string], { token: string; size: number }>('SELECT token, length(bytes) AS size FROM files WHERE path = ?').get(path);
    if (uid !== null) {
      const used = this.used(uid) - (existing?.size ?? 0);
      if (used + file.bytes.length > ACCOUNT_STORAGE_LIMIT) {
        throw new SandboxError(
          413,
          'storage/quota-exceeded',
          `Firebase Storage: Quota exceeded: an account keeps at most ${ACCOUNT_STORAGE_LIMIT} bytes of files and this one holds ${used}. (storage/quota-exceeded)`,
        );
      }
    }
    this.db
      .prepare('INSERT OR REPLACE INTO files (path, content_type, bytes, token, updated) VALUES (?, ?, ?, ?, ?)')
      .run(path, file.contentType, file.bytes, existing?.token ?? secret(), new Date().toISOString());
  }

  /** Bytes stored in the account's folder. */
  used(uid: string): number {
    // A range on the primary key: "<uid>/" up to "<uid>0" ("0" follows "/").
    return (
      this.db
        .prepare<[string, string], { total: number | null }>('SELECT SUM(length(bytes)) AS total FROM files WHERE path >= ? AND path < ?')
        .get(uid + '/', uid + '0')?.total ?? 0
    );
  }

  /** A stored row as it is (moving files between databases). */
  put(row: StoredRow): void {
    this.db
      .prepare('INSERT OR REPLACE INTO files (path, content_type, bytes, token, updated) VALUES (?, ?, ?, ?, ?)')
      .run(row.path, row.content_type, row.bytes, row.token, row.updated);
  }

  token(path: string): string {
    const row = this.db.prepare<[string], { token: string }>('SELECT token FROM files WHERE path = ?').get(path);
    if (!row) throw missing(path);
    return row.token;
  }

  download(path: string, token: string): StoredFile {
    const row = this.db
      .prepare<[string], { content_type: string; bytes: Buffer; token: string }>('SELECT content_type, bytes, token FROM files WHERE path = ?')
      .get(path);
    if (!row || !sameText(row.token, token)) throw missing(path);
    return { contentType: row.content_type, bytes: row.bytes };
  }
}

/** The download link of a stored object, relative to the sandbox's origin. */
export function downloadPath(path: string, token: string): string {
  return '/sandbox/files/' + path.split('/').map(encodeURIComponent).join('/') + '?token=' + encodeURIComponent(token);
}

const missing = (path: string) =>
  new SandboxError(404, 'storage/object-not-found', `Firebase Storage: Object '${path}' does not exist. (storage/object-not-found)`);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
