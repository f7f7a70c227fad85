package com.dedoredover.vapp;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import android.webkit.WebSettings;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel of notifications the push service posts by itself (see the manifest's meta-data). */
    static final String PUSH_CHANNEL_ID = "default";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(AppPermissionsPlugin.class);
        registerPlugin(MediaVolumePlugin.class);
        registerPlugin(DeviceBrandPlugin.class);
        registerPlugin(PushTransportPlugin.class);
        super.onCreate(savedInstanceState);

        // The system font size must not scale the app's text: layouts are drawn for 100 %.
        if (getBridge() != null) {
            WebSettings settings = getBridge().getWebView().getSettings();
            settings.setTextZoom(100);
        }
        whiteNavigationBar();
        createPushChannel();
    }

    /**
     * A white navigation bar with dark buttons, like the pages above it; the StatusBar plugin has
     * no call for the navigation bar. The status bar's dark icons are set here for the first
     * frames and again by the web side through the StatusBar plugin.
     */
    private void whiteNavigationBar() {
        Window window = getWindow();
        // Under Android 15's edge-to-edge the bars are transparent and show the window background.
        window.getDecorView().setBackgroundColor(Color.WHITE);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            window.setNavigationBarColor(Color.WHITE);
        }
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightNavigationBars(true);
        bars.setAppearanceLightStatusBars(true);
    }

    /** Alerts the app posts itself get a channel per alert; this one is for the push service's own. */
    private void createPushChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(PUSH_CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(PUSH_CHANNEL_ID, getString(R.string.push_channel_name), NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription(getString(R.string.push_channel_description));
        manager.createNotificationChannel(channel);
    }
}
