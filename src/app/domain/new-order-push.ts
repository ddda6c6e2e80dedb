// The new-order push as peers send it and phones sound it. The customer app sends it; this app
// owns the names: it creates the Android channel and ships the sound on both platforms. The
// Android project (MainActivity.java, res/raw) and the iOS bundle use the same names.

/** Android notification channel, created by the app at start (`existing_android_channel_id`). */
export const NEW_ORDER_CHANNEL_ID = 'new_orders';
/** The channel's name in the phone's notification settings. */
export const NEW_ORDER_CHANNEL_NAME = 'New orders';
/** The alert sound as an Android raw resource: `res/raw/new_order.wav`, named without extension. */
export const NEW_ORDER_ANDROID_SOUND = 'new_order';
/** The same sound in the iOS app bundle (`ios_sound`). */
export const NEW_ORDER_IOS_SOUND = 'new_order.wav';

/** The push's members beyond title and text, for an order with this id. */
export function newOrderPushMembers(orderId: string, message: string): Record<string, unknown> {
  return {
    existing_android_channel_id: NEW_ORDER_CHANNEL_ID,
    ios_sound: NEW_ORDER_IOS_SOUND,
    data: { task: message, orderId },
  };
}
