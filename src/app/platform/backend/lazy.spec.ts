import { FakeAccounts, FakeDocuments, FakeFiles, settle } from '../../testing/fake-documents';
import { lazyPorts, Ports } from './lazy';

describe('lazyPorts', () => {
  function deferred() {
    const documents = new FakeDocuments().seed('users/u1', { name: 'A' });
    const real: Ports = { documents, accounts: new FakeAccounts(), files: new FakeFiles() };
    let loads = 0;
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const ports = lazyPorts(async () => {
      loads++;
      await arrived;
      return real;
    });
    return { ports, documents, arrive, loads: () => loads };
  }

  it('loads the adapter once, on first use, and answers calls made before it arrived', async () => {
    const { ports, arrive, loads } = deferred();
    expect(loads()).toBe(0);
    const first = ports.documents.get('users/u1');
    const second = ports.documents.get('users/none');
    arrive();
    expect(await first).toEqual({ name: 'A' });
    expect(await second).toBeNull();
    expect(loads()).toBe(1);
  });

  it('never opens a listener closed before the adapter arrived, and opens one that is kept', async () => {
    const { ports, documents, arrive } = deferred();
    const closedEarly: unknown[] = [];
    const kept: unknown[] = [];
    ports.documents.watchDoc('users/u1', (data) => closedEarly.push(data))();
    const stop = ports.documents.watchDoc('users/u1', (data) => kept.push(data));
    arrive();
    await settle();
    expect(closedEarly).toEqual([]);
    expect(kept).toEqual([{ name: 'A' }]);
    expect(documents.openWatchers).toBe(1);
    stop();
    expect(documents.openWatchers).toBe(0);
  });

  it('reports a failed load to the calls and listeners waiting for it', async () => {
    const failure = new Error('chunk failed to load');
    const ports = lazyPorts(() => Promise.reject(failure));
    const errors: Error[] = [];
    ports.documents.watchCollection('orders', null, () => undefined, (e) => errors.push(e));
    await expect(ports.accounts.currentAccount()).rejects.toBe(failure);
    await settle();
    expect(errors).toEqual([failure]);
  });
});
