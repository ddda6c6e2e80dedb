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
  /** While the listeners of one write run: answers already made, so many alike listens cost one read. */
  private round: Map<string, string> | null = null;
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
      unindex: db.prepare('DELETE FROM doc_fields WHERE coll = ? AND key = ?'),
      index: db.prepare('INSERT OR REPLACE INTO doc_fields (coll, field, value, key) VALUES (?, ?, ?, ?)'),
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
      this.stmt.unindex.run(at.collection, at.key);
      if (after) {
        const text = JSON.stringify(after);
        checkDocumentSize(at.path, text, after);
        this.stmt.put.run(at.collection, at.key, text);
        for (const [field, value] of Object.entries(after)) {
          const text = canonical(value);
          if (text.length <= MAX_INDEXED) this.stmt.index.run(at.collection, field, text, at.key);
        }
      } else {
        this.stmt.remove.run(at.collection, at.key);
      }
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

  /** `make()`, or what it gave earlier in the same round of listeners. */
  private remembered(key: string, make: () => string): string {
    if (!this.round) return make();
    let text = this.round.get(key);
    if (text === undefined) this.round.set(key, (text = make()));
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
    const change = this.commit(at, next);
    // The write is committed: a failing listener must not turn it into a reported failure.
    this.round = new Map();
    try {
      for (const listener of this.listeners) {
        try {
          listener(change);
        } catch (error) {
          console.error('sandbox: a change listener failed', error);
        }
      }
    } finally {
      this.round = null;
    }
  }
}
