package com.tavolia.restaurant;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The channel the new-order push names (existing_android_channel_id): high importance, the
     * app's own alert sound and vibration, so an order rings a phone in the pocket too. Android
     * keeps a channel's sound once created; a new sound needs a new channel id.
     */
    static final String NEW_ORDER_CHANNEL_ID = "new_orders";

    private static final long[] NEW_ORDER_VIBRATION = { 0, 400, 200, 400, 200, 400 };

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(MediaVolumePlugin.class);
        super.onCreate(savedInstanceState);
        createNewOrderChannel();
    }

    private void createNewOrderChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            NEW_ORDER_CHANNEL_ID,
            getString(R.string.new_order_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.new_order_channel_description));
        Uri sound = Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + getPackageName() + "/" + R.raw.new_order);
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        channel.setSound(sound, attributes);
        channel.enableVibration(true);
        channel.setVibrationPattern(NEW_ORDER_VIBRATION);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
