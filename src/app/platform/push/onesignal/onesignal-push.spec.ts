import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { ReceivedNotification } from '../port';
import { OneSignalPush } from './onesignal-push';

/** The slice of the plugin the adapter touches, driven by the test like the native side would. */
function fakePlugin(playerId: string | null) {
  const state = {
    initialized: '' as string,
    foreground: [] as Array<(event: unknown) => void>,
    subscription: [] as Array<(event: unknown) => void>,
    prevented: 0,
  };
  const plugin = {
    initialize: (appId: string) => void (state.initialized = appId),
    User: {
      pushSubscription: {
        getIdAsync: async () => playerId,
        optIn: () => undefined,
        addEventListener: (name: string, fn: (event: unknown) => void) => {
          if (name === 'change') state.subscription.push(fn);
        },
      },
    },
    Notifications: {
      addEventListener: (name: string, fn: (event: unknown) => void) => {
        if (name === 'foregroundWillDisplay') state.foreground.push(fn);
      },
      requestPermission: async () => true,
    },
  } as unknown as OneSignalPlugin;
  const arrive = (title: string) =>
    state.foreground.forEach((fn) =>
      fn({
        preventDefault: () => void state.prevented++,
        getNotification: () => ({ title, body: 'Order placed', additionalData: { orderId: 'o1' } }),
      }),
    );
  /** The service hands the device its subscription id (or changes it). */
  const subscribe = (previous: string | undefined, current: string | undefined) =>
    state.subscription.forEach((fn) => fn({ previous: { id: previous, optedIn: true }, current: { id: current, optedIn: true } }));
  return { plugin, state, arrive, subscribe };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('OneSignalPush', () => {
  it('initializes with the app id and reports the subscription id as the player id', async () => {
    const { plugin, state } = fakePlugin('os-player-1');
    const push = new OneSignalPush(true, async () => plugin);
    push.startInit('app-uuid', '1234');
    await expect(push.getIds()).resolves.toEqual({ userId: 'os-player-1' });
    expect(state.initialized).toBe('app-uuid');
  });

  it('reports the id when the service hands it over after the query answered null', async () => {
    const { plugin, subscribe } = fakePlugin(null);
    const push = new OneSignalPush(true, async () => plugin);
    const ids: string[] = [];
    push.playerIds.subscribe((id) => ids.push(id));
    push.startInit('app-uuid', '1234');
    await expect(push.getIds()).resolves.toEqual({ userId: null });
    subscribe(undefined, 'os-late');
    subscribe('os-late', 'os-late');
    subscribe('os-late', undefined);
    subscribe('os-late', 'os-new');
    expect(ids).toEqual(['os-late', 'os-new']);
  });

  it('reports no id when the plugin has none yet', async () => {
    const { plugin } = fakePlugin(null);
    await expect(new OneSignalPush(true, async () => plugin).getIds()).resolves.toEqual({ userId: null });
  });

  it.each([
    [2, 0],
    [0, 1],
  ])('in-focus mode %i: emits every foreground notification, keeping it out of the tray %i time(s)', async (mode, prevented) => {
    const { plugin, state, arrive } = fakePlugin('p');
    const push = new OneSignalPush(true, async () => plugin);
    push.inFocusDisplaying(mode);
    const got: ReceivedNotification[] = [];
    push.received.subscribe((n) => got.push(n));
    await settle();
    arrive('New order');
    expect(got).toEqual([{ title: 'New order', message: 'Order placed', data: { orderId: 'o1' } }]);
    expect(state.prevented).toBe(prevented);
  });

  it('outside a phone build never loads the plugin and reports no id', async () => {
    let loads = 0;
    const push = new OneSignalPush(false, async () => (loads++, fakePlugin('p').plugin));
    push.startInit('app', 'sender');
    push.received.subscribe();
    push.endInit();
    await expect(push.getIds()).resolves.toEqual({ userId: null });
    expect(loads).toBe(0);
  });
});
