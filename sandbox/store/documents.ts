import { badRequest, notFound } from '../errors';
import { Db } from './db';
import { canonical, checkFields, countFields, Fields } from './values';
import { DocPath } from './paths';
import { Clause, meets } from './where';

export interface StoredDoc {
  id: string;
  fields: Fields;
}

/** One committed write: the document before and after (null when absent). */
export interface Change {
  collection: string;
  key: string;
  path: string;
  before: Fields | null;
  after: Fields | null;
}

/** The hosted store's limits per document: its stored size, and the fields (nested map members too) it indexes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DOCUMENT_FIELDS = 20_000;

/** Refuses (400) a document past the limits; checked on the document as it would be stored, after an update's merge. */
function checkDocumentSize(path: string, text: string, fields: Fields): void {
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw badRequest(
      `Document '${path}' cannot be written because its size (${bytes.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
  }
  const count = countFields(fields, MAX_DOCUMENT_FIELDS + 1);
  if (count > MAX_DOCUMENT_FIELDS) {
    throw badRequest(
      `Document '${path}' cannot be written because it has more than ${MAX_DOCUMENT_FIELDS.toLocaleString('en-US')} fields (map members count as fields).`,
    );
  }
}

/** The equality index entries of a document: top-level field → canonical value (short enough to index). */
function indexEntries(fields: Fields | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (!fields) return entries;
  for (const [field, value] of Object.entries(fields)) {
    // A long text cannot be indexed: not worth encoding to find that out.
    if (typeof value === 'string' && value.length > MAX_INDEXED) continue;
    const text = canonical(value);
    if (text.length <= MAX_INDEXED) entries.set(field, text);
  }
  return entries;
}

/** Answers remembered between writes (see `remembered`). */
const MAX_REMEMBERED = 32;

/** Index entries longer than this are not kept; an equality query on such a value scans instead. */
const MAX_INDEXED = 1500;

/**
 * One document of a list answer, `{"id":..,"fields":..}`, made by SQLite from the stored text.
 * The stored text is already the wire form (written by JSON.stringify of checked wire fields), so
 * answers splice it in as it is instead of parsing and re-encoding every document.
 */
const ENTRY = `'{"id":' || json_quote(d.key) || ',"fields":' || d.data || '}'`;

/**
 * Documents keyed by (collection path, key); sub-collections are collection paths of their own
 * ("foods/<owner>/all"). Each top-level field value is also kept in `doc_fields` as canonical JSON,
 * which makes an equality query an index range read in key order.
 * Listeners of `onChange` hear every committed write, synchronously, after the commit.
 */
export class DocumentStore {
  private readonly listeners = new Set<(change: Change) => void>();
  /**
   * Answers made since the last write: many alike listens (on one socket or many, at a write or at
   * their first delivery) cost one read. Any write empties it; it keeps a few answers at most.
   */
  private readonly answers = new Map<string, string>();
  /** The same answers as UTF-8 bytes, for sockets: one encoding however many listens send it. */
  private readonly encoded = new Map<string, Buffer>();
  private readonly stmt;
  private readonly commit;
  /** Statements of multi-condition queries, by their shape (values per condition). */
  private readonly whereStatements = new Map<string, { all(...params: string[]): string[] }>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        coll TEXT NOT NULL, key TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, key)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS doc_fields (
        coll TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, key TEXT NOT NULL,
        PRIMARY KEY (coll, field, value, key)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS doc_fields_by_doc ON doc_fields (coll, key);
    `);
    this.stmt = {
      get: db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE coll = ? AND key = ?'),
      list: db.prepare<[string], { key: string; data: string }>('SELECT key, data FROM docs WHERE coll = ? ORDER BY key'),
      query: db.prepare<[string, string, string], { key: string; data: string }>(
        `SELECT d.key, d.data FROM doc_fields f JOIN docs d ON d.coll = f.coll AND d.key = f.key
         WHERE f.coll = ? AND f.field = ? AND f.value = ? ORDER BY f.key`,
      ),
      put: db.prepare('INSERT OR REPLACE INTO docs (coll, key, data) VALUES (?, ?, ?)'),
      remove: db.prepare('DELETE FROM docs WHERE coll = ? AND key = ?'),
      // Many entries in one statement each: [[field, value], ...] as JSON.
      unindexSome: db.prepare(
        `DELETE FROM doc_fields WHERE coll = ? AND key = ? AND (field, value) IN (SELECT e.value ->> 0, e.value ->> 1 FROM json_each(?) e)`,
      ),
      indexSome: db.prepare(`INSERT OR REPLACE INTO doc_fields (coll, field, value, key) SELECT ?, e.value ->> 0, e.value ->> 1, ? FROM json_each(?) e`),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM docs WHERE coll = ?'),
      listEntries: db.prepare<[string], string>(`SELECT ${ENTRY} FROM docs d WHERE d.coll = ? ORDER BY d.key`).pluck(),
      queryEntries: db
        .prepare<[string, string, string], string>(
          `SELECT ${ENTRY} FROM doc_fields f JOIN docs d ON d.coll = f.coll AND d.key = f.key
           WHERE f.coll = ? AND f.field = ? AND f.value = ? ORDER BY f.key`,
        )
        .pluck(),
    };
    this.commit = db.transaction((at: DocPath, next: (before: Fields | null) => Fields | null): Change => {
      const before = this.get(at);
      const after = next(before);
      const text = after ? JSON.stringify(after) : null;
      // Checked before anything is written: a refusal costs no index work to undo.
      if (after) checkDocumentSize(at.path, text!, after);
      // Only the index entries that changed are written: a wide document rewritten costs its changes.
      const old = indexEntries(before);
      const fresh = indexEntries(after);
      const gone: [string, string][] = [];
      const added: [string, string][] = [];
      for (const [field, value] of old) if (fresh.get(field) !== value) gone.push([field, value]);
      for (const [field, value] of fresh) if (old.get(field) !== value) added.push([field, value]);
      if (gone.length > 0) this.stmt.unindexSome.run(at.collection, at.key, JSON.stringify(gone));
      if (added.length > 0) this.stmt.indexSome.run(at.collection, at.key, JSON.stringify(added));
      if (text !== null) this.stmt.put.run(at.collection, at.key, text);
      else this.stmt.remove.run(at.collection, at.key);
      return { collection: at.collection, key: at.key, path: at.path, before, after };
    });
  }

  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(at: DocPath): Fields | null {
    const row = this.stmt.get.get(at.collection, at.key);
    return row ? (JSON.parse(row.data) as Fields) : null;
  }

  list(collection: string): StoredDoc[] {
    return this.stmt.list.all(collection).map((row) => ({ id: row.key, fields: JSON.parse(row.data) as Fields }));
  }

  /** Documents whose top-level `field` equals `value`, in key order. */
  query(collection: string, field: string, value: unknown): StoredDoc[] {
    const text = canonical(value);
    if (text.length > MAX_INDEXED) {
      return this.list(collection).filter((doc) => field in doc.fields && canonical(doc.fields[field]) === text);
    }
    return this.stmt.query.all(collection, field, text).map((row) => ({ id: row.key, fields: JSON.parse(row.data) as Fields }));
  }

  /** The document's fields as JSON text (its wire form), or null when absent. */
  getJson(at: DocPath): string | null {
    return this.stmt.get.get(at.collection, at.key)?.data ?? null;
  }

  /**
   * A listen's answer as UTF-8 bytes: a document's fields (`null` when missing), or the entries of a
   * collection or query. Remembered like the texts, so alike listens share one buffer.
   */
  answerBytes(kind: 'doc' | 'docs', path: string, clauses?: readonly Clause[]): Buffer {
    const key = `${kind} ${JSON.stringify([path, clauses ?? null])}`;
    let bytes = this.encoded.get(key);
    if (bytes === undefined) {
      let text: string;
      if (kind === 'doc') {
        const segments = path.split('/');
        text = this.getJson({ collection: segments.slice(0, -1).join('/'), key: segments[segments.length - 1], path }) ?? 'null';
      } else text = clauses === undefined ? this.listJson(path) : this.whereJson(path, clauses);
      bytes = Buffer.from(text, 'utf8');
      if (this.encoded.size >= MAX_REMEMBERED) this.encoded.clear();
      this.encoded.set(key, bytes);
    }
    return bytes;
  }

  /** `make()`, or what it gave for the same key since the last write. */
  private remembered(key: string, make: () => string): string {
    let text = this.answers.get(key);
    if (text === undefined) {
      text = make();
      if (this.answers.size >= MAX_REMEMBERED) this.answers.clear();
      this.answers.set(key, text);
    }
    return text;
  }

  /** `list` as the JSON text of its answer array: `[{"id":..,"fields":..},...]`. */
  listJson(collection: string): string {
    return this.remembered('list ' + collection, () => '[' + this.stmt.listEntries.all(collection).join(',') + ']');
  }

  /** `query` as the JSON text of its answer array. */
  queryJson(collection: string, field: string, value: unknown): string {
    const text = canonical(value);
    if (text.length > MAX_INDEXED) return JSON.stringify(this.query(collection, field, value));
    return '[' + this.stmt.queryEntries.all(collection, field, text).join(',') + ']';
  }

  /**
   * The documents that meet every condition, as the JSON text of an answer array, in key order.
   * The first `in` condition (else the first) is read from the equality index; the others are
   * checked against the index entry by entry.
   */
  whereJson(collection: string, clauses: readonly Clause[]): string {
    return this.remembered('where ' + JSON.stringify([collection, clauses]), () => '[' + this.whereEntries(collection, clauses).join(',') + ']');
  }

  /** The entries of `whereJson` (or of `listJson` without conditions), each `{"id":..,"fields":..}`, in key order. */
  whereEntries(collection: string, clauses?: readonly Clause[]): string[] {
    if (clauses === undefined) return this.stmt.listEntries.all(collection);
    if (clauses.some((clause) => clause.values.some((text) => text.length > MAX_INDEXED))) {
      return this.list(collection)
        .filter((doc) => meets(doc.fields, clauses))
        .map((doc) => JSON.stringify(doc));
    }
    if (clauses.length === 1 && clauses[0].values.length === 1) {
      return this.stmt.queryEntries.all(collection, clauses[0].field, clauses[0].values[0]);
    }
    const driver = Math.max(0, clauses.findIndex((clause) => clause.values.length > 1));
    const ordered = [clauses[driver], ...clauses.filter((_, i) => i !== driver)];
    const shape = ordered.map((clause) => clause.values.length).join(',');
    let statement = this.whereStatements.get(shape);
    if (!statement) {
      const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
      const others = ordered
        .slice(1)
        .map(
          (clause) =>
            ` AND EXISTS (SELECT 1 FROM doc_fields g WHERE g.coll = f.coll AND g.field = ? AND g.value IN (${marks(clause.values.length)}) AND g.key = f.key)`,
        )
        .join('');
      statement = this.db
        .prepare<string[], string>(
          `SELECT ${ENTRY} FROM doc_fields f JOIN docs d ON d.coll = f.coll AND d.key = f.key
           WHERE f.coll = ? AND f.field = ? AND f.value IN (${marks(ordered[0].values.length)})${others} ORDER BY f.key`,
        )
        .pluck();
      this.whereStatements.set(shape, statement);
    }
    const params = [collection, ...ordered.flatMap((clause) => [clause.field, ...clause.values])];
    return statement.all(...params);
  }

  count(collection: string): number {
    return this.stmt.count.get(collection)?.n ?? 0;
  }

  /** Whole write: replaces whatever the document held. */
  set(at: DocPath, fields: Fields): void {
    checkFields(fields);
    this.write(at, () => ({ ...fields }));
  }

  /** Changes the named fields; refuses a missing document and changes nothing then. */
  update(at: DocPath, fields: Fields): void {
    checkFields(fields);
    this.write(at, (before) => {
      if (!before) throw notFound(`No document to update: ${at.path}`);
      return { ...before, ...fields };
    });
  }

  delete(at: DocPath): void {
    this.write(at, () => null);
  }

  private write(at: DocPath, next: (before: Fields | null) => Fields | null): void {
    let change: Change;
    try {
      change = this.commit(at, next);
    } finally {
      this.answers.clear();
      this.encoded.clear();
    }
    // The write is committed: a failing listener must not turn it into a reported failure.
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        console.error('sandbox: a change listener failed', error);
      }
    }
  }
}
