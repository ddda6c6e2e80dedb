import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { SandboxError } from '../errors';
import { openDatabase } from './db';
import { DocumentStore } from './documents';
import { docPath, splitPath } from './paths';
import { Clause, parseWhere } from './where';

const at = (path: string) => docPath(splitPath(path));
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('document store', () => {
  let store: DocumentStore;
  beforeEach(() => {
    store = new DocumentStore(openDatabase(null));
  });

  it('lists and queries in key order whatever the write order', () => {
    for (const key of ['m', 'b', 'z', 'a', 'B']) store.set(at(`orders/${key}`), { restId: key === 'z' ? 'other' : 'r1' });
    expect(ids(store.list('orders'))).toEqual(['B', 'a', 'b', 'm', 'z']);
    expect(ids(store.query('orders', 'restId', 'r1'))).toEqual(['B', 'a', 'b', 'm']);
  });

  it('keeps sub-collections apart from their parent and from each other', () => {
    store.set(at('foods/o1/all/f1'), { name: 'Pizza' });
    store.set(at('foods/o2/all/f1'), { name: 'Soup' });
    expect(store.list('foods')).toEqual([]);
    expect(store.list('foods/o1/all')).toEqual([{ id: 'f1', fields: { name: 'Pizza' } }]);
    expect(store.get(at('foods/o2/all/f1'))).toEqual({ name: 'Soup' });
  });

  it('matches equality by type and by whole value', () => {
    const rows: [string, unknown][] = [
      ['num', 1],
      ['text', '1'],
      ['bool', true],
      ['nul', null],
      ['list', ['a', 'b']],
      ['map', { y: 2, x: 1 }],
      ['ref', { $ref: 'users/u1' }],
    ];
    for (const [key, value] of rows) store.set(at(`c/${key}`), { v: value });
    store.set(at('c/none'), { other: 1 });
    const cases: [unknown, string[]][] = [
      [1, ['num']],
      ['1', ['text']],
      [true, ['bool']],
      [null, ['nul']],
      [['a', 'b'], ['list']],
      [['b', 'a'], []],
      [{ x: 1, y: 2 }, ['map']],
      [{ $ref: 'users/u1' }, ['ref']],
      [{ $ref: 'users/u2' }, []],
    ];
    for (const [value, expected] of cases) expect(ids(store.query('c', 'v', value)), JSON.stringify(value)).toEqual(expected);
  });

  it('answers a query from the index as fields change', () => {
    store.set(at('orders/o1'), { restId: 'r1', status: 'created' });
    store.update(at('orders/o1'), { restId: 'r2' });
    expect(store.query('orders', 'restId', 'r1')).toEqual([]);
    expect(store.query('orders', 'restId', 'r2')).toEqual([{ id: 'o1', fields: { restId: 'r2', status: 'created' } }]);
    store.set(at('orders/o1'), { status: 'created' });
    expect(store.query('orders', 'restId', 'r2')).toEqual([]);
    store.delete(at('orders/o1'));
    expect(store.query('orders', 'status', 'created')).toEqual([]);
  });

  it('answers conditions on several fields, one of them "in", in key order', () => {
    const rows: [string, unknown, unknown][] = [
      ['o5', 'r1', 'created'],
      ['o1', 'r1', 'delivered'],
      ['o3', 'r1', 'accepted'],
      ['o2', 'r2', 'created'],
      ['o4', 'r1', 1],
      ['o6', 'r1', { long: 'x'.repeat(2000) }],
    ];
    for (const [key, restId, status] of rows) store.set(at(`orders/${key}`), { restId, status });
    store.set(at('orders/o7'), { restId: 'r1' });
    const where = (clauses: Clause[]) => ids(JSON.parse(store.whereJson('orders', clauses)) as { id: string }[]);
    const live = parseWhere([
      { field: 'restId', op: '==', value: 'r1' },
      { field: 'status', op: 'in', values: ['created', 'accepted', 'ongoing'] },
    ]);
    expect(where(live)).toEqual(['o3', 'o5']);
    expect(where(parseWhere([{ field: 'status', op: 'in', values: ['created'] }]))).toEqual(['o2', 'o5']);
    expect(where(parseWhere([{ field: 'restId', op: '==', value: 'r1' }, { field: 'status', op: '==', value: 1 }]))).toEqual(['o4']);
    // A value too long for the index is found by reading the collection.
    expect(where(parseWhere([{ field: 'status', op: 'in', values: [{ long: 'x'.repeat(2000) }, 'delivered'] }]))).toEqual(['o1', 'o6']);
    store.update(at('orders/o5'), { status: 'delivered' });
    expect(where(live)).toEqual(['o3']);
  });

  it.each([
    ['no list', { field: 'a', op: '==', value: 1 }, '"where" must be a non-empty list of conditions.'],
    ['an empty list', [], '"where" must be a non-empty list of conditions.'],
    ['no field', [{ op: '==', value: 1 }], 'A condition needs "field", a non-empty text.'],
    ['another op', [{ field: 'a', op: '<', value: 1 }], 'The condition on "a" needs "op" "==" or "in".'],
    ['no value', [{ field: 'a', op: '==' }], 'The condition on "a" needs a "value".'],
    ['too many values', [{ field: 'a', op: 'in', values: Array.from({ length: 31 }, (_, i) => i) }], '"in" on "a" needs "values", a list of 1 to 30 values.'],
    ['two "in"', [{ field: 'a', op: 'in', values: [1] }, { field: 'b', op: 'in', values: [1] }], 'A query may hold one "in" condition.'],
    ['five conditions', Array.from({ length: 5 }, () => ({ field: 'a', op: '==', value: 1 })), '"where" holds at most 4 conditions.'],
  ])('refuses conditions with %s', (_name, raw, message) => {
    expect(() => parseWhere(raw)).toThrow(message);
  });

  it('set replaces the document, update merges named fields', () => {
    store.set(at('venue/v'), { uid: 'v', name: 'A', lat: '1' });
    store.update(at('venue/v'), { uid: 'v', name: 'B', images: ['', '', '', '', '', ''] });
    expect(store.get(at('venue/v'))).toEqual({ uid: 'v', name: 'B', lat: '1', images: ['', '', '', '', '', ''] });
    store.set(at('venue/v'), { uid: 'v' });
    expect(store.get(at('venue/v'))).toEqual({ uid: 'v' });
  });

  it('refuses an update of a missing document and writes nothing', () => {
    const changes: unknown[] = [];
    store.onChange((c) => changes.push(c));
    expect(() => store.update(at('orders/missing'), { status: 'accepted' })).toThrowError(
      expect.objectContaining({ status: 404, code: 'not-found', message: 'No document to update: orders/missing' }),
    );
    expect(store.get(at('orders/missing'))).toBeNull();
    expect(changes).toEqual([]);
  });

  it('keeps references in their wire form', () => {
    const fields = { uid: { $ref: 'users/c1' }, vid: { $ref: 'venue/o1' }, nested: { list: [{ $ref: 'users/d1' }] } };
    store.set(at('orders/o1'), fields);
    expect(store.get(at('orders/o1'))).toEqual(fields);
  });

  it('answers lists and queries as JSON text equal to the documents it holds', () => {
    // Values whose encoding is easy to get wrong when texts are spliced instead of re-encoded.
    const awkward = {
      restId: 'r1',
      text: 'quote " backslash \\ newline \n tab \t bell \u0007 line sep \u2028 ñ 🍕 lone \ud800',
      numbers: [0, -5, 0.1, 1e21, 1.5e-7],
      nested: { uid: { $ref: 'users/c1' }, list: [null, true, { deep: [{ $ref: 'venue/v1' }] }] },
      '10': 'integer-like name',
    };
    const long = 'x'.repeat(2000);
    const written: [string, Record<string, unknown>][] = [
      ['b "quoted" key', awkward],
      ['ñandú', { restId: 'r1', note: long }],
      ['A', { restId: 'r2' }],
      ['a\\b', { restId: 'r1', empty: {}, none: [] }],
    ];
    for (const [key, fields] of written) store.set(at(`orders/${key}`), fields);

    const docs = (...keys: string[]) => keys.map((id) => ({ id, fields: Object.fromEntries(written)[id] }));
    const cases: [string, string, unknown][] = [
      ['list', store.listJson('orders'), docs('A', 'a\\b', 'b "quoted" key', 'ñandú')],
      ['query', store.queryJson('orders', 'restId', 'r1'), docs('a\\b', 'b "quoted" key', 'ñandú')],
      ['query on a value too long for the index', store.queryJson('orders', 'note', long), docs('ñandú')],
      ['query matching nothing', store.queryJson('orders', 'restId', 'nobody'), []],
      ['empty collection', store.listJson('nothing'), []],
    ];
    for (const [label, text, expected] of cases) expect(JSON.parse(text), label).toEqual(expected);
    expect(JSON.parse(store.getJson(at('orders/b "quoted" key'))!)).toEqual(awkward);
    expect(store.getJson(at('orders/missing'))).toBeNull();
  });

  it('refuses values it cannot keep, naming the field', () => {
    const cases: [unknown, RegExp][] = [
      [[1, 2], /JSON object/],
      [{ '': 1 }, /field name may not be empty/],
      [{ r: { $ref: 'users' } }, /"r": "users" is not a document path/],
      [{ r: { $ref: 'users/../x' } }, /may not be "\.\."/],
      [{ r: { $ref: 'users/a', extra: 1 } }, /nothing else/],
      [{ deep: JSON.parse('['.repeat(30) + ']'.repeat(30)) }, /nested deeper/],
    ];
    for (const [fields, message] of cases) {
      expect(() => store.set(at('c/k'), fields as Record<string, unknown>)).toThrow(message);
    }
    expect(store.list('c')).toEqual([]);
  });

  it('reports each committed write with the document before and after', () => {
    const changes: unknown[] = [];
    store.onChange((c) => changes.push(c));
    store.set(at('users/u'), { current: 'active' });
    store.update(at('users/u'), { current: 'busy' });
    expect(changes).toEqual([
      { collection: 'users', key: 'u', path: 'users/u', before: null, after: { current: 'active' } },
      { collection: 'users', key: 'u', path: 'users/u', before: { current: 'active' }, after: { current: 'busy' } },
    ]);
  });
});

describe('path segments', () => {
  it.each([
    ['users//x', /may not be empty/],
    ['users/..', /may not be "\.\."/],
    ['users/.', /may not be "\."/],
    ['users/a%2Fb', /may not contain "\/"/],
    ['users/%E0%A4%A', /not valid percent-encoding/],
  ])('refuses %s', (path, message) => {
    expect(() => splitPath(path, true)).toThrow(message);
    expect(() => splitPath(path, true)).toThrow(SandboxError);
  });

  it('decodes percent-encoded keys', () => {
    expect(splitPath('messages/admin%20x/chats/1', true)).toEqual(['messages', 'admin x', 'chats', '1']);
  });
});

describe('durability', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavolia-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write when the sandbox is killed with SIGKILL', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), 'start', '--data', dir, '--port', '0'], {
      env: { ...process.env, SANDBOX_ADMIN_KEY: 'durability-key' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const lines = createInterface({ input: child.stdout! });
        lines.on('line', (line) => {
          const match = /on (http:\/\/\S+)/.exec(line);
          if (match) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error('sandbox exited early')));
      });
      const acknowledged: string[] = [];
      for (let i = 0; i < 40; i++) {
        const key = `o${String(i).padStart(3, '0')}`;
        const response = await fetch(`${url}/sandbox/docs/orders/${key}`, {
          method: 'PUT',
          headers: { 'X-Sandbox-Admin': 'durability-key', 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: { restId: 'r1', n: i } }),
        });
        if (response.ok) acknowledged.push(key);
      }
      expect(acknowledged).toHaveLength(40);
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));

      const reopened = new DocumentStore(openDatabase(join(dir, 'sandbox.db')));
      expect(ids(reopened.query('orders', 'restId', 'r1'))).toEqual(acknowledged);
      expect(reopened.get(at('orders/o039'))).toEqual({ restId: 'r1', n: 39 });
    } finally {
      child.kill('SIGKILL');
    }
  });
});
