import { AnswerCache, SandboxClient, SESSION_KEY } from '../src/app/platform/backend/local/client';
import { MemorySessionStore } from '../src/app/testing/memory-storage';

// A device that opens without network shows what it last read, for the account that read it, and
// nothing else: writes, the sandbox's own refusals and other accounts' answers never come from it.

class MemoryCache implements AnswerCache {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async put(key: string, text: string) {
    this.entries.set(key, text);
  }
  async clear() {
    this.entries.clear();
  }
}

/** A network that answers from a table, or is down (fetch rejects as a browser's does). */
function network() {
  const state = { down: false, answers: new Map<string, { status: number; body: unknown }>() };
  const fetchFn = (async (url: string | URL | Request) => {
    if (state.down) throw new TypeError('Failed to fetch');
    const path = new URL(String(url)).pathname + new URL(String(url)).search;
    const answer = state.answers.get(path) ?? { status: 404, body: { error: { code: 'not-found', message: 'No document' } } };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  return { state, fetchFn };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reads answered offline from the last answers', () => {
  function setUp() {
    const net = network();
    const answers = new MemoryCache();
    const storage = new MemorySessionStore();
    const client = new SandboxClient({ baseUrl: 'http://127.0.0.1:8100', fetch: net.fetchFn, storage, answers });
    client.startSession({ uid: 'owner-1', email: 'owner@tavolia.test', token: 't1' });
    return { net, answers, storage, client };
  }

  it('answers a read made before with its last answer, and one never made with the network error', async () => {
    const { net, client } = setUp();
    net.state.answers.set('/sandbox/docs/orders?field=restId&value=%22owner-1%22', { status: 200, body: { docs: [{ id: 'o1', fields: {} }] } });
    const first = await client.request('GET', '/sandbox/docs/orders?field=restId&value=%22owner-1%22');
    await settle();

    net.state.down = true;
    expect(await client.request('GET', '/sandbox/docs/orders?field=restId&value=%22owner-1%22')).toEqual(first);
    await expect(client.request('GET', '/sandbox/docs/venue/owner-1')).rejects.toThrow('Failed to fetch');
  });

  it('never answers a write, or a refusal of the sandbox, from them', async () => {
    const { net, client } = setUp();
    net.state.answers.set('/sandbox/docs/venue/owner-1', { status: 200, body: { fields: { name: 'Rasoi' } } });
    await client.request('GET', '/sandbox/docs/venue/owner-1');
    await settle();

    net.state.answers.set('/sandbox/docs/venue/owner-1', { status: 500, body: { error: { code: 'internal', message: 'broken' } } });
    await expect(client.request('GET', '/sandbox/docs/venue/owner-1')).rejects.toThrow('broken');
    net.state.down = true;
    await expect(client.request('PATCH', '/sandbox/docs/venue/owner-1', { fields: {} })).rejects.toThrow('Failed to fetch');
  });

  it('keeps nothing of a signed-out account, nor shows it to the next one', async () => {
    const { net, answers, storage, client } = setUp();
    net.state.answers.set('/sandbox/docs/venue/owner-1', { status: 200, body: { fields: { name: 'Rasoi' } } });
    await client.request('GET', '/sandbox/docs/venue/owner-1');
    await settle();
    expect(answers.entries.size).toBe(1);

    client.startSession({ uid: 'owner-2', email: 'other@tavolia.test', token: 't2' });
    await settle();
    expect(answers.entries.size).toBe(0);
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? '{}').uid).toBe('owner-2');
    net.state.down = true;
    await expect(client.request('GET', '/sandbox/docs/venue/owner-1')).rejects.toThrow('Failed to fetch');
  });
});
