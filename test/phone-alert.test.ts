import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  NEW_ORDER_ANDROID_SOUND,
  NEW_ORDER_CHANNEL_ID,
  NEW_ORDER_CHANNEL_NAME,
  NEW_ORDER_IOS_SOUND,
  newOrderPushMembers,
} from '../src/app/domain/new-order-push';

// No phone runs here: this pins what makes a new order ring a phone in the pocket. The push
// names a channel and a sound; the committed native projects must create that channel with that
// sound, and ship the sound where each platform looks for it.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path));
const text = (path: string) => read(path).toString('utf8');
const ANDROID = 'android/app/src/main';
const activity = text(`${ANDROID}/java/com/tavolia/restaurant/MainActivity.java`);

/** The little a WAV header says: PCM, channels, rate, duration. */
function wavInfo(bytes: Buffer): { format: number; channels: number; rate: number; seconds: number } {
  expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; byteRate: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = bytes.subarray(at, at + 4).toString('ascii');
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      fmt = { format: bytes.readUInt16LE(at + 8), channels: bytes.readUInt16LE(at + 10), rate: bytes.readUInt32LE(at + 12), byteRate: bytes.readUInt32LE(at + 16) };
    }
    if (id === 'data') return { ...fmt!, seconds: size / fmt!.byteRate };
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

describe('the new-order alert on phones', () => {
  it('sends the channel id, the iOS sound and the order id in the new-order push', () => {
    expect(newOrderPushMembers('o1', 'You have a new order')).toEqual({
      existing_android_channel_id: 'new_orders',
      ios_sound: 'new_order.wav',
      data: { task: 'You have a new order', orderId: 'o1' },
    });
    expect(NEW_ORDER_IOS_SOUND).toBe(`${NEW_ORDER_ANDROID_SOUND}.wav`);
  });

  it('creates the Android channel at start: that id, high importance, the raw sound, vibration', () => {
    expect(activity).toContain(`NEW_ORDER_CHANNEL_ID = "${NEW_ORDER_CHANNEL_ID}"`);
    const onCreate = /public void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(onCreate).toContain('super.onCreate(savedInstanceState);');
    expect(onCreate).toContain('createNewOrderChannel();');
    const create = /private void createNewOrderChannel\(\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    for (const part of [
      'new NotificationChannel(\n            NEW_ORDER_CHANNEL_ID,',
      'getString(R.string.new_order_channel_name)',
      'NotificationManager.IMPORTANCE_HIGH',
      `"/" + R.raw.${NEW_ORDER_ANDROID_SOUND}`,
      'channel.setSound(sound, attributes);',
      'AudioAttributes.USAGE_NOTIFICATION',
      'channel.enableVibration(true);',
      'channel.setVibrationPattern(',
      'manager.createNotificationChannel(channel);',
    ]) {
      expect(create).toContain(part);
    }
  });

  it.each([
    ['values', NEW_ORDER_CHANNEL_NAME],
    ['values-es', 'Pedidos nuevos'],
  ])('names the channel in %s', (folder, name) => {
    expect(text(`${ANDROID}/res/${folder}/strings.xml`)).toContain(`<string name="new_order_channel_name">${name}</string>`);
  });

  it('ships one short PCM sound as the Android raw resource and in the iOS bundle', () => {
    const raw = read(`${ANDROID}/res/raw/${NEW_ORDER_ANDROID_SOUND}.wav`);
    const bundled = read(`ios/App/App/${NEW_ORDER_IOS_SOUND}`);
    expect(bundled.equals(raw)).toBe(true);
    const info = wavInfo(raw);
    expect(info.format).toBe(1);
    expect(info.channels).toBe(1);
    // iOS plays a notification sound of at most 30 s; longer ones fall back to the default.
    expect(info.seconds).toBeGreaterThan(0.2);
    expect(info.seconds).toBeLessThan(30);
  });

  it('copies the sound into the iOS app bundle (a resource of the App target)', () => {
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    const file = new RegExp(`(\\w{24}) /\\* ${NEW_ORDER_IOS_SOUND} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${NEW_ORDER_IOS_SOUND};`).exec(project);
    expect(file).not.toBeNull();
    const build = new RegExp(`(\\w{24}) /\\* ${NEW_ORDER_IOS_SOUND} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file![1]} `).exec(project);
    expect(build).not.toBeNull();
    const resources = /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(project)![1];
    expect(resources).toContain(`${build![1]} /* ${NEW_ORDER_IOS_SOUND} in Resources */`);
  });
});
