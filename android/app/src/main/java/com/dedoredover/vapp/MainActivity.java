package com.dedoredover.vapp;

import android.annotation.TargetApi;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.content.pm.PackageManager;
import android.view.Window;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    /** The channel of notifications the push service posts by itself (see the manifest's meta-data). */
    static final String PUSH_CHANNEL_ID = "default";
    /** What the tab pages (frames of this web view) add to the device's user agent, before brand and version. */
    static final String TAB_MARK = "_MvVacationMApp_";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(AppPermissionsPlugin.class);
        registerPlugin(MediaVolumePlugin.class);
        registerPlugin(DeviceBrandPlugin.class);
        registerPlugin(PushTransportPlugin.class);
        registerPlugin(WebFramePlugin.class);
        super.onCreate(savedInstanceState);

        if (getBridge() != null) {
            // Console lines reach logcat without the addresses' queries (the socket URL carries the token).
            getBridge().getWebView().setWebChromeClient(new QuietConsoleClient(getBridge()));
            getBridge().addWebViewListener(new RestartOnRenderProcessGone());
        }
        whiteNavigationBar();
        createPushChannel();
    }

    /**
     * The app's web view exists (inflated by super.onCreate) but the bridge has not loaded the
     * app yet: its settings are made here, since a user agent changed after the first load starts
     * would load the app a second time.
     */
    @Override
    protected void load() {
        WebView appView = findViewById(com.getcapacitor.android.R.id.webview);
        if (appView != null) {
            WebSettings settings = appView.getSettings();
            // The system font size must not scale the app's text: layouts are drawn for 100 %.
            settings.setTextZoom(100);
            // The 数据 and 待办 tabs are frames of this view: they carry the tab user agent (header and
            // navigator.userAgent). The app itself reads the device's own from WebFrame.defaultUserAgent.
            settings.setUserAgentString(WebSettings.getDefaultUserAgent(this) + TAB_MARK + Build.BRAND.toLowerCase(Locale.ROOT) + "_" + versionName());
        }
        super.load();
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

    private String versionName() {
        try {
            String name = getPackageManager().getPackageInfo(getPackageName(), 0).versionName;
            return name == null ? "" : name;
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    /**
     * Every web view of the app shares one render process, so losing it takes the app's own page
     * (and the container's state in it) too. Rather than let the system end the app, start the
     * activity afresh: the stored session lands it on the home screen again.
     */
    private final class RestartOnRenderProcessGone extends WebViewListener {
        @TargetApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            if (getBridge() == null || webView != getBridge().getWebView()) return false;
            recreate();
            return true;
        }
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
