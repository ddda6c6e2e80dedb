import { TestBed } from '@angular/core/testing';
import { STORAGE } from '../../platform/device/port';
import { aMessage, aUser, OWNER_UID } from '../../testing/builders';
import { fakeBackend, FakeDocuments, fakeBackendProviders } from '../../testing/fake-documents';
import { MemoryStorage } from '../../testing/memory-storage';
import { openScreen } from '../../testing/screen';
import { MessageDoc, WithId } from '../../domain/documents';
import { SupportService } from '../../services/store/support.service';
import InboxPage from './inbox.page';

const CHAT = `messages/admin${OWNER_UID}/chats`;

/** A promise the test resolves by hand, to decide the order in which answers arrive. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** `signedIn`: the account in front of the screen; `help`: what the device key says. */
function setUp(documents: FakeDocuments, signedIn: string | null = OWNER_UID, help: string | null = signedIn) {
  const backend = fakeBackend();
  const storage = new MemoryStorage();
  if (help) storage.values.set('help', help);
  if (signedIn) backend.accounts.signInAs({ uid: signedIn, email: `${signedIn}@tavolia.test` });
  const screen = openScreen(InboxPage, [...fakeBackendProviders(documents, backend.accounts, backend.files), { provide: STORAGE, useValue: storage }]);
  return {
    ...screen,
    documents,
    storage,
    /** The bubbles on screen as "side: text". */
    bubbles: () =>
      Array.from(screen.element.querySelectorAll('[data-test="bubble-right"], [data-test="bubble-left"]')).map(
        (el) => `${el.getAttribute('data-test')!.slice(7)}: ${el.querySelector('[data-test="bubble-text"]')!.textContent}`,
      ),
    type(text: string) {
      screen.page.message.set(text);
    },
    messageWrites: () => documents.writes.filter((w) => w.path.startsWith(CHAT + '/')),
  };
}

describe('InboxPage', () => {
  it('shows the chat oldest first, owner right, administrator left, other senders not at all', async () => {
    const documents = new FakeDocuments()
      .seed(`users/${OWNER_UID}`, aUser())
      .seed(`${CHAT}/111111111`, aMessage({ msg: 'third', from: 'admin', timestamp: '2025-06-01T10:00:02.000Z' }))
      .seed(`${CHAT}/222222222`, aMessage({ msg: 'first', timestamp: '2025-06-01T10:00:00.000Z' }))
      .seed(`${CHAT}/333333333`, aMessage({ msg: 'robot', from: 'bot', timestamp: '2025-06-01T10:00:01.000Z' }))
      .seed(`${CHAT}/444444444`, aMessage({ msg: 'second', timestamp: '2025-06-01T10:00:01.000Z' }));
    const screen = setUp(documents);
    await screen.settle();
    expect(screen.bubbles()).toEqual(['right: first', 'right: second', 'left: third']);
  });

  it('sends a typed message with a nine-digit key, clears the field at once, and shows it on the right', async () => {
    const screen = setUp(new FakeDocuments().seed(`users/${OWNER_UID}`, aUser()));
    await screen.settle();
    const before = Date.now();
    screen.type('Hello');
    screen.page.send();
    expect(screen.page.message()).toBe('');
    expect(screen.messageWrites()).toEqual([]); // the write is still under way
    await screen.settle();

    const [write] = screen.messageWrites();
    const key = write.path.slice(CHAT.length + 1);
    expect(key).toMatch(/^[1-9]\d{8}$/);
    expect(write).toEqual({
      op: 'set',
      path: `${CHAT}/${key}`,
      data: { msg: 'Hello', from: 'user', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), id: `admin${OWNER_UID}`, docId: Number(key) },
    });
    expect(Date.parse(write.data['timestamp'] as string)).toBeGreaterThanOrEqual(before - 1);
    expect(screen.bubbles()).toEqual(['right: Hello']);
    expect(screen.documents.peek(`users/${OWNER_UID}`)?.['count']).toBe(1);
  });

  it('writes nothing for an empty field, but sends blanks as typed', async () => {
    const screen = setUp(new FakeDocuments().seed(`users/${OWNER_UID}`, aUser({ count: 4 })));
    await screen.settle();
    screen.page.send();
    await screen.settle();
    expect(screen.documents.writes).toEqual([]);
    screen.type('   ');
    screen.page.send();
    await screen.settle();
    expect(screen.messageWrites().map((w) => w.data['msg'])).toEqual(['   ']);
    expect(screen.documents.peek(`users/${OWNER_UID}`)?.['count']).toBe(5);
  });

  it('raises count from the last reported value: three messages after reports give 3, two before one give the same', async () => {
    const screen = setUp(new FakeDocuments().seed(`users/${OWNER_UID}`, aUser()));
    await screen.settle();
    for (const text of ['one', 'two', 'three']) {
      screen.type(text);
      screen.page.send();
      await screen.settle();
    }
    expect(screen.documents.peek(`users/${OWNER_UID}`)?.['count']).toBe(3);
    expect(screen.page.count()).toBe(3);

    screen.type('four');
    screen.page.send();
    screen.type('five');
    screen.page.send();
    await screen.settle();
    expect(screen.documents.peek(`users/${OWNER_UID}`)?.['count']).toBe(4);
  });

  it("shows the administrator's reply without any action, in timestamp order", async () => {
    const screen = setUp(
      new FakeDocuments()
        .seed(`users/${OWNER_UID}`, aUser())
        .seed(`${CHAT}/900000000`, aMessage({ msg: 'Hello', timestamp: '2025-06-01T10:00:00.000Z' }))
        .seed(`${CHAT}/100000001`, aMessage({ msg: 'Later', timestamp: '2025-06-01T10:05:00.000Z' })),
    );
    await screen.settle();
    await screen.documents.set(`${CHAT}/500000000`, { ...aMessage({ msg: 'How can we help?', from: 'admin', timestamp: '2025-06-01T10:01:00.000Z' }) });
    await screen.settle();
    expect(screen.bubbles()).toEqual(['right: Hello', 'left: How can we help?', 'right: Later']);
  });

  it("keeps the newer chat when an older report's read answers last", async () => {
    const screen = setUp(new FakeDocuments().seed(`users/${OWNER_UID}`, aUser()));
    await screen.settle();
    const older = deferred<WithId<MessageDoc>[]>();
    const newer = deferred<WithId<MessageDoc>[]>();
    vi.spyOn(TestBed.inject(SupportService), 'getMessages').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = { ...aMessage({ msg: 'first', timestamp: '2025-06-01T10:00:00.000Z' }), id: '100000001' };
    const reply = { ...aMessage({ msg: 'reply', from: 'admin', timestamp: '2025-06-01T10:01:00.000Z' }), id: '100000002' };
    await screen.documents.set(`${CHAT}/${first.id}`, { ...first });
    await screen.settle();
    await screen.documents.set(`${CHAT}/${reply.id}`, { ...reply });
    await screen.settle();
    newer.resolve([first, reply]);
    await screen.settle();
    older.resolve([first]);
    await screen.settle();
    expect(screen.bubbles()).toEqual(['right: first', 'left: reply']);
  });

  it('keeps the chat when a read fails, and closes both listeners when it is left', async () => {
    const screen = setUp(new FakeDocuments().seed(`users/${OWNER_UID}`, aUser()).seed(`${CHAT}/200000000`, aMessage()));
    await screen.settle();
    expect(screen.documents.openWatchers).toBe(2);
    screen.documents.failNext('list');
    await screen.documents.set(`${CHAT}/300000000`, { ...aMessage({ msg: 'lost read', timestamp: '2025-06-02T00:00:00.000Z' }) });
    await screen.settle();
    expect(screen.bubbles()).toEqual(['right: Hello']);
    screen.fixture.destroy();
    expect(screen.documents.openWatchers).toBe(0);
  });

  it("opens the signed-in account's chat when help names someone else, and puts help right", async () => {
    const documents = new FakeDocuments()
      .seed(`users/${OWNER_UID}`, aUser())
      .seed(`${CHAT}/200000000`, aMessage({ msg: 'mine' }))
      .seed('messages/adminprevious/chats/100000000', aMessage({ msg: "the previous owner's", id: 'adminprevious' }));
    const screen = setUp(documents, OWNER_UID, 'previous');
    await screen.settle();
    expect(screen.bubbles()).toEqual(['right: mine']);
    expect(screen.storage.values.get('help')).toBe(OWNER_UID);
    screen.type('Hello');
    screen.page.send();
    await screen.settle();
    const chats = screen.documents.writes.filter((w) => w.path.startsWith('messages/')).map((w) => w.path.split('/')[1]);
    expect(chats).toEqual([`admin${OWNER_UID}`]);
  });

  it.each([
    ['no help key', null],
    ["a signed-out owner's help key", 'previous'],
  ])('with nobody signed in (%s) shows why, listens to nothing and sends nothing', async (_name, help) => {
    const screen = setUp(new FakeDocuments().seed('messages/adminprevious/chats/1', aMessage()), null, help);
    await screen.settle();
    expect(screen.fixture.nativeElement.querySelector('[data-test="inbox-no-chat"]')).not.toBeNull();
    expect(screen.documents.openWatchers).toBe(0);
    screen.type('Hello');
    screen.page.send();
    await screen.settle();
    expect(screen.documents.writes).toEqual([]);
  });
});
