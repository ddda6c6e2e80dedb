import { Account, AccountsPort, DocData, DocRef, DocSnapshot, DocumentsPort, Equality, FilesPort, Unsubscribe } from './port';

/**
 * Ports whose adapter arrives later (a lazily loaded chunk): every call waits for it. A listener
 * closed before the adapter arrived is never opened.
 */

export interface Ports {
  accounts: AccountsPort;
  documents: DocumentsPort;
  files: FilesPort;
}

export function lazyPorts(load: () => Promise<Ports>): Ports {
  let loading: Promise<Ports> | null = null;
  const ports = () => (loading ??= load());

  const watch = (open: (p: Ports) => Unsubscribe, error?: (e: Error) => void): Unsubscribe => {
    let close: Unsubscribe | null = null;
    let closed = false;
    ports().then(
      (p) => {
        if (!closed) close = open(p);
      },
      (e: unknown) => error?.(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      closed = true;
      close?.();
    };
  };

  const accounts: AccountsPort = {
    signIn: async (email, password): Promise<Account> => (await ports()).accounts.signIn(email, password),
    createAccount: async (email, password) => (await ports()).accounts.createAccount(email, password),
    signOut: async () => (await ports()).accounts.signOut(),
    sendPasswordReset: async (email) => (await ports()).accounts.sendPasswordReset(email),
    signInMethods: async (email) => (await ports()).accounts.signInMethods(email),
    currentAccount: async () => (await ports()).accounts.currentAccount(),
    idToken: async () => (await ports()).accounts.idToken(),
  };

  const documents: DocumentsPort = {
    ref: (path) => new DocRef(path),
    get: async (path): Promise<DocData | null> => (await ports()).documents.get(path),
    list: async (path): Promise<DocSnapshot[]> => (await ports()).documents.list(path),
    query: async (path, field, value) => (await ports()).documents.query(path, field, value),
    select: async (path, where) => (await ports()).documents.select(path, where),
    set: async (path, data) => (await ports()).documents.set(path, data),
    update: async (path, data) => (await ports()).documents.update(path, data),
    watchDoc: (path, next, error) => watch((p) => p.documents.watchDoc(path, next, error), error),
    watchCollection: (path, filter: Equality | null, next, error) =>
      watch((p) => p.documents.watchCollection(path, filter, next, error), error),
    watchChanges: (path, filter: Equality | null, onChange, error) =>
      watch((p) => p.documents.watchChanges(path, filter, onChange, error), error),
    watchDocChanges: (path, where, next, error, options) => watch((p) => p.documents.watchDocChanges(path, where, next, error, options), error),
    watchConnection: (next) => watch((p) => p.documents.watchConnection(next)),
  };

  const files: FilesPort = {
    uploadDataUrl: async (path, dataUrl) => (await ports()).files.uploadDataUrl(path, dataUrl),
    downloadUrl: async (path) => (await ports()).files.downloadUrl(path),
  };

  return { accounts, documents, files };
}
