import * as OneSignal from '@onesignal/node-onesignal';
import { Sandbox, startSandbox } from '../server';
import { TestSocket, wsUrl } from '../test-support';

// The push relay with the service's own Node SDK as its client (the current request shape:
// /notifications, "Key", include_subscription_ids).

const APP_ID = 'sdk-app';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('push relay through the official SDK', () => {
  let sandbox: Sandbox;
  let configuration: OneSignal.Configuration;
  let client: OneSignal.DefaultApi;
  const notification = (ids: string[], over: Partial<OneSignal.Notification> = {}) => {
    const n = new OneSignal.Notification();
    n.app_id = APP_ID;
    n.include_subscription_ids = ids;
    n.headings = { en: 'New Order' };
    n.contents = { en: 'You have a new order' };
    n.data = { task: 'You have a new order' };
    return Object.assign(n, over);
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, pushAppId: APP_ID, pushRestKey: 'sdk-rest-key' });
    configuration = OneSignal.createConfiguration({ restApiKey: 'sdk-rest-key', baseServer: new OneSignal.ServerConfiguration(sandbox.url, {}) });
    client = new OneSignal.DefaultApi(configuration);
  });
  afterAll(() => sandbox.close());

  it('sends a notification that reaches the open device channel', async () => {
    const device = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    try {
      device.send({ op: 'register', playerId: 'owner-phone', secret: 'owner-phone-device-secret' });
      await device.next();
      const answer = await client.createNotification(notification(['owner-phone']));
      expect(OneSignal.isMessageSent(answer)).toBe(true);
      expect(answer.id).toMatch(UUID);
      expect(answer.errors).toBeUndefined();
      expect((await device.next()).notification).toEqual({
        id: answer.id,
        title: 'New Order',
        message: 'You have a new order',
        data: { task: 'You have a new order' },
      });

      // The SDK's retrying send puts an idempotency key on the notification: sent again, it is not delivered twice.
      const retried = notification(['owner-phone']);
      const first = await OneSignal.createNotificationWithRetry(configuration, retried);
      const again = await OneSignal.createNotificationWithRetry(configuration, retried);
      expect(first.wasReplayed).toBe(false);
      expect(again).toEqual({ response: expect.objectContaining({ id: first.response.id }), wasReplayed: true });
      expect((await device.next()).notification.id).toBe(first.response.id);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(device.pending()).toEqual([]);
    } finally {
      device.close();
    }
  });

  it('answers an id no device registered: nothing sent, the id named in errors', async () => {
    const answer = await client.createNotification(notification(['no-such-device']));
    expect(OneSignal.isMessageNotSent(answer)).toBe(true);
    expect(answer.errors).toEqual({ invalid_player_ids: ['no-such-device'] });
  });

  it('gets refusals in the service shape', async () => {
    const wrongKey = new OneSignal.DefaultApi(
      OneSignal.createConfiguration({ restApiKey: 'other', baseServer: new OneSignal.ServerConfiguration(sandbox.url, {}) }),
    );
    const refusal = await wrongKey.createNotification(notification(['owner-phone'])).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(OneSignal.ApiException);
    expect((refusal as OneSignal.ApiException<unknown>).code).toBe(401);
    expect((refusal as OneSignal.ApiException<unknown>).errorMessages).toEqual([expect.stringMatching(/REST API key/)]);
  });
});
