import { assertFails, assertSucceeds, initializeTestEnvironment, RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  DocumentReference,
  Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { FirebaseStorage, getDownloadURL, ref, uploadString } from 'firebase/storage';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { ACCOUNTS, AccessCase, CASES, describeWhere, FIXTURE, FIXTURE_FILE, PartyName } from '../sandbox/access/cases';

// The access model's case table against firestore.rules and storage.rules, on the emulators named by
// FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST. The Firestore and Storage emulators
// are downloads these machines cannot make: without a reachable one the cases are reported as skipped.

const PROJECT = 'demo-tavolia-rules';

function hostPort(value: string | undefined): { host: string; port: number } | null {
  const match = /^([^:]+):(\d+)$/.exec(value ?? '');
  return match ? { host: match[1], port: Number(match[2]) } : null;
}

function reachable(at: { host: string; port: number } | null): Promise<boolean> {
  if (!at) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = connect(at.port, at.host);
    socket.setTimeout(1000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
  });
}

const firestoreAt = hostPort(process.env['FIRESTORE_EMULATOR_HOST']);
const storageAt = hostPort(process.env['FIREBASE_STORAGE_EMULATOR_HOST']);
const [firestoreUp, storageUp] = await Promise.all([reachable(firestoreAt), reachable(storageAt)]);
const firestoreSkipped = firestoreUp ? null : `${process.env['FIRESTORE_EMULATOR_HOST'] ? 'FIRESTORE_EMULATOR_HOST names no reachable emulator' : 'FIRESTORE_EMULATOR_HOST is unset'}: no Firestore emulator to run the rules on`;
const storageSkipped = storageUp ? null : `${process.env['FIREBASE_STORAGE_EMULATOR_HOST'] ? 'FIREBASE_STORAGE_EMULATOR_HOST names no reachable emulator' : 'FIREBASE_STORAGE_EMULATOR_HOST is unset'}: no Storage emulator to run the rules on`;

const isFileCase = (c: AccessCase) => c.op === 'upload' || c.op === 'file-link';

/** Wire values (`{$ref}`) as the SDK's own references. */
function fromWire(db: Firestore, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => fromWire(db, item));
  if (typeof value === 'object' && value !== null) {
    const ref = (value as { $ref?: unknown }).$ref;
    if (typeof ref === 'string') return doc(db, ref);
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromWire(db, item)]));
  }
  return value;
}

let env: RulesTestEnvironment;

function context(party: PartyName): RulesTestContext | null {
  if (party === 'anonymous') return env.unauthenticatedContext();
  if (party === 'admin') return null;
  return env.authenticatedContext(ACCOUNTS[party]);
}

function attempt(c: AccessCase, db: Firestore, storage: () => FirebaseStorage): Promise<unknown> {
  const data = () => fromWire(db, c.data) as Record<string, unknown>;
  const at = () => doc(db, c.path) as DocumentReference;
  switch (c.op) {
    case 'get':
      return getDoc(at());
    case 'list': {
      const conditions = !c.where ? [] : Array.isArray(c.where) ? c.where : [{ ...c.where, op: '==' as const }];
      return getDocs(query(collection(db, c.path), ...conditions.map((w) => where(w.field, w.op, fromWire(db, w.value)))));
    }
    case 'set':
      return setDoc(at(), data());
    case 'update':
      return updateDoc(at(), data());
    case 'delete':
      return deleteDoc(at());
    case 'upload':
      return uploadString(ref(storage(), c.path), 'data:image/png;base64,AAAA', 'data_url');
    case 'file-link':
      return getDownloadURL(ref(storage(), c.path));
  }
}

const title = (c: AccessCase) =>
  `${c.party} ${c.op} ${c.path}${describeWhere(c)} → ${c.allowed ? 'allowed' : 'refused'}${c.note ? ` (${c.note})` : ''}`;

// The administrator is the Admin SDK, which no rule binds: its cases say so and need no emulator.
const ruleCases = CASES.filter((c) => c.party !== 'admin');

/** One part of the table: run when its emulator is reachable, else skipped with the reason in its name. */
function part(name: string, cases: AccessCase[], skipped: string | null): void {
  if (skipped) console.warn(`${name}: skipped (${skipped})`);
  describe.skipIf(skipped !== null)(skipped ? `${name} (skipped: ${skipped})` : name, () => {
    it.each(cases.map((c) => [title(c), c] as const))('%s', async (_name, c) => {
      const ctx = context(c.party)!;
      const outcome = attempt(c, ctx.firestore() as unknown as Firestore, () => ctx.storage() as unknown as FirebaseStorage);
      await (c.allowed ? assertSucceeds(outcome) : assertFails(outcome));
    });
  });
}

describe.skipIf(firestoreSkipped !== null && storageSkipped !== null)('the case table against the rules', () => {
  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      ...(firestoreAt && firestoreUp ? { firestore: { ...firestoreAt, rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') } } : {}),
      ...(storageAt && storageUp ? { storage: { ...storageAt, rules: readFileSync(new URL('../storage.rules', import.meta.url), 'utf8') } } : {}),
    });
  });
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    if (firestoreUp) await env.clearFirestore();
    if (storageUp) await env.clearStorage();
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      if (firestoreUp) for (const [path, fields] of Object.entries(FIXTURE)) await setDoc(doc(db, path), fromWire(db, fields) as Record<string, unknown>);
      if (storageUp) await uploadString(ref(admin.storage() as unknown as FirebaseStorage, FIXTURE_FILE), 'data:image/png;base64,iVBORw0KGgo=', 'data_url');
    });
  });

  part('documents, against firestore.rules', ruleCases.filter((c) => !isFileCase(c)), firestoreSkipped);
  part('photos, against storage.rules', ruleCases.filter(isFileCase), storageSkipped);
});
