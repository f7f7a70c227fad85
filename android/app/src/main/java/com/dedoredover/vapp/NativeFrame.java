package com.dedoredover.vapp;

import android.annotation.SuppressLint;
import android.annotation.TargetApi;
import android.content.Context;
import android.content.res.ColorStateList;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.graphics.Typeface;
import android.graphics.drawable.GradientDrawable;
import android.net.Uri;
import android.net.http.SslError;
import android.os.Build;
import android.os.Message;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import android.widget.ProgressBar;
import android.widget.TextView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/** One backend page in a web view of its own, laid over the app's web view with a progress line on top. */
final class NativeFrame {

    /** The name of the object the bridge script posts to; only documents of the web host see it. */
    static final String PORT_NAME = "appBridgeNative";
    /** Answers go to the document that asked; older documents' reply channels are let go. */
    private static final int KEPT_REPLIES = 32;
    private static final int PURPLE = 0xFF5C42E7;

    private final WebFramePlugin plugin;
    private final int viewId;
    private final String userAgent;
    private final String origin;
    private final String bridgeScript;
    private final Context context;
    private final FrameLayout root;
    private final ProgressBar progress;
    private final Map<Integer, JavaScriptReplyProxy> replies = new LinkedHashMap<Integer, JavaScriptReplyProxy>() {
        @Override
        protected boolean removeEldestEntry(Map.Entry<Integer, JavaScriptReplyProxy> eldest) {
            return size() > KEPT_REPLIES;
        }
    };
    private WebView webView;
    private View appView;
    private View.OnLayoutChangeListener follow;
    private LinearLayout card;
    private JavaScriptReplyProxy current;
    private String lastUrl;
    private int nextReply = 1;
    private boolean bridge;
    private boolean paused;

    NativeFrame(WebFramePlugin plugin, int viewId, String userAgent, String origin, String bridgeScript) {
        this.plugin = plugin;
        this.viewId = viewId;
        this.userAgent = userAgent;
        this.origin = origin;
        this.bridgeScript = bridgeScript;
        this.context = plugin.getActivity();
        root = new FrameLayout(context);
        root.setBackgroundColor(Color.WHITE);
        progress = new ProgressBar(context, null, android.R.attr.progressBarStyleHorizontal);
        progress.setMax(100);
        progress.setProgressTintList(ColorStateList.valueOf(PURPLE));
        progress.setProgressBackgroundTintList(ColorStateList.valueOf(Color.TRANSPARENT));
        root.addView(progress, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, dp(2), Gravity.TOP));
        // The view already sits between the system bars, as the app's own does: the page draws no
        // insets. The keyboard is one more: where the window does not shrink for it (edge to edge),
        // the page ends above it, so a focused input stays in sight.
        ViewCompat.setOnApplyWindowInsetsListener(root, (v, insets) -> {
            Insets ime = insets.getInsets(WindowInsetsCompat.Type.ime());
            int below = root.getLayoutParams() instanceof ViewGroup.MarginLayoutParams
                ? ((ViewGroup.MarginLayoutParams) root.getLayoutParams()).bottomMargin
                : 0;
            v.setPadding(0, 0, 0, Math.max(0, ime.bottom - below));
            return WindowInsetsCompat.CONSUMED;
        });
        webView = createWebView();
        if (WebViewFeature.isFeatureSupported(WebViewFeature.START_SAFE_BROWSING)) {
            WebViewCompat.startSafeBrowsing(context.getApplicationContext(), null);
        }
    }

    boolean hasBridge() {
        return bridge;
    }

    /** Placed exactly where the app's web view is (the shell keeps it between the system bars). */
    void attach(View appView) {
        this.appView = appView;
        ViewGroup parent = (ViewGroup) appView.getParent();
        parent.addView(root, new ViewGroup.MarginLayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        followAppView();
        follow = (v, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> followAppView();
        appView.addOnLayoutChangeListener(follow);
    }

    private void followAppView() {
        if (!(root.getLayoutParams() instanceof ViewGroup.MarginLayoutParams)) return;
        if (!(appView.getLayoutParams() instanceof ViewGroup.MarginLayoutParams)) return;
        ViewGroup.MarginLayoutParams mine = (ViewGroup.MarginLayoutParams) root.getLayoutParams();
        ViewGroup.MarginLayoutParams app = (ViewGroup.MarginLayoutParams) appView.getLayoutParams();
        if (
            mine.leftMargin == app.leftMargin &&
            mine.topMargin == app.topMargin &&
            mine.rightMargin == app.rightMargin &&
            mine.bottomMargin == app.bottomMargin
        ) return;
        mine.setMargins(app.leftMargin, app.topMargin, app.rightMargin, app.bottomMargin);
        root.setLayoutParams(mine);
        // The keyboard's share below the page depends on the bottom margin.
        ViewCompat.requestApplyInsets(root);
    }

    @SuppressLint("SetJavaScriptEnabled")
    private WebView createWebView() {
        WebView view = new WebView(context);
        WebSettings settings = view.getSettings();
        // A plain Android web view runs no scripts and keeps no storage: the pages need both, as
        // they have in any browser. The user agent is the container's own.
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setUserAgentString(userAgent);
        // window.open reaches onCreateWindow, which hands the address to the system browser.
        settings.setSupportMultipleWindows(true);
        view.setWebViewClient(new Client());
        view.setWebChromeClient(new Chrome());
        view.setDownloadListener((url, agent, disposition, mimeType, length) -> plugin.openOutside(Uri.parse(url)));
        try {
            installBridge(view);
        } catch (IllegalArgumentException e) {
            // A malformed origin rule: this view is never shown.
            view.destroy();
            throw e;
        }
        root.addView(view, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        return view;
    }

    /**
     * The page's `window.appBridge`: injected at document start and heard only for the web host's
     * documents. Throws IllegalArgumentException when the web view refuses `origin` as a rule.
     */
    private void installBridge(WebView view) {
        bridge = false;
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return;
        Set<String> rules = Collections.singleton(origin);
        WebViewCompat.addWebMessageListener(view, PORT_NAME, rules, (source, message, sourceOrigin, isMainFrame, replyProxy) -> {
            // Frames inside the page have no bridge, as in the browser build.
            if (!isMainFrame || source != webView) return;
            // The bridge speaks text; anything else (an ArrayBuffer) has no string to read.
            if (message.getType() != WebMessageCompat.TYPE_STRING) return;
            String data = message.getData();
            if (data == null) return;
            int replyTo = nextReply++;
            replies.put(replyTo, replyProxy);
            current = replyProxy;
            plugin.message(viewId, data, sourceOrigin.toString(), replyTo);
        });
        if (!bridgeScript.isEmpty() && WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            WebViewCompat.addDocumentStartJavaScript(view, bridgeScript, rules);
            bridge = true;
        }
    }

    boolean onHost(Uri uri) {
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) return false;
        String here = scheme.toLowerCase(Locale.ROOT) + "://" + host.toLowerCase(Locale.ROOT) + (uri.getPort() == -1 ? "" : ":" + uri.getPort());
        return here.equals(origin);
    }

    void load(String url) {
        webView.loadUrl(url);
    }

    boolean goBack() {
        if (!webView.canGoBack()) return false;
        webView.goBack();
        return true;
    }

    void pause() {
        paused = true;
        webView.onPause();
    }

    void resume() {
        paused = false;
        webView.onResume();
    }

    /** False when no document of the web host has spoken yet (nothing to answer). */
    boolean post(String message, Integer replyTo) {
        JavaScriptReplyProxy proxy = replyTo == null ? current : replies.get(replyTo);
        if (proxy == null) return false;
        // A proxy whose document is gone drops the message: an answer never reaches a newer page.
        proxy.postMessage(message);
        return true;
    }

    void setHidden(boolean hidden) {
        root.setVisibility(hidden ? View.GONE : View.VISIBLE);
    }

    void showCard(String title, String text) {
        hideCard();
        LinearLayout box = new LinearLayout(context);
        box.setOrientation(LinearLayout.VERTICAL);
        box.setPadding(dp(16), dp(16), dp(16), dp(16));
        GradientDrawable shape = new GradientDrawable();
        shape.setColor(Color.WHITE);
        shape.setCornerRadius(dp(16));
        box.setBackground(shape);
        box.setElevation(dp(8));

        TextView head = new TextView(context);
        head.setText(title);
        head.setTextSize(TypedValue.COMPLEX_UNIT_SP, 16);
        head.setTypeface(Typeface.DEFAULT_BOLD);
        head.setTextColor(0xFF130D2D);
        head.setGravity(Gravity.CENTER_HORIZONTAL);
        box.addView(head);

        TextView body = new TextView(context);
        body.setText(text);
        body.setTextSize(TypedValue.COMPLEX_UNIT_SP, 14);
        body.setTextColor(0xFF999999);
        body.setGravity(Gravity.CENTER_HORIZONTAL);
        LinearLayout.LayoutParams below = new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT);
        below.topMargin = dp(10);
        box.addView(body, below);

        FrameLayout.LayoutParams place = new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.TOP);
        place.setMargins(dp(20), dp(20), dp(20), 0);
        root.addView(box, place);
        card = box;
    }

    void hideCard() {
        if (card == null) return;
        root.removeView(card);
        card = null;
    }

    void destroy() {
        if (appView != null && follow != null) appView.removeOnLayoutChangeListener(follow);
        ViewGroup parent = (ViewGroup) root.getParent();
        if (parent != null) parent.removeView(root);
        webView.stopLoading();
        webView.destroy();
        replies.clear();
        current = null;
    }

    /** A view whose render process is gone cannot be used again: a fresh one takes its place, empty. */
    private void replaceWebView() {
        WebView gone = webView;
        root.removeView(gone);
        gone.destroy();
        replies.clear();
        current = null;
        lastUrl = null;
        webView = createWebView();
        if (paused) webView.onPause();
    }

    private int dp(int value) {
        return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value, context.getResources().getDisplayMetrics()));
    }

    private final class Client extends WebViewClient {

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame()) return false;
            return leaves(request.getUrl());
        }

        /** Android 6 calls only this form; it names no frame, so each address is ruled as the page's own. */
        @SuppressWarnings("deprecation")
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return url != null && leaves(Uri.parse(url));
        }

        private boolean leaves(Uri uri) {
            if (onHost(uri)) return false;
            // Another web address opens in the system browser; other schemes are refused.
            plugin.openOutside(uri);
            return true;
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            if (view != webView) return;
            if (url == null || !onHost(Uri.parse(url))) {
                // Past the URL rule (a form post elsewhere, a redirect, a data: page): never shown here.
                view.stopLoading();
                plugin.leftHost(viewId, url == null ? "" : url);
                return;
            }
            lastUrl = url;
            progress.setProgress(0);
            progress.setVisibility(View.VISIBLE);
            plugin.pageStarted(viewId, url, false);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            // A history entry without a new document (pushState, a fragment) is a page start too.
            if (view != webView || isReload || url == null || url.equals(lastUrl)) return;
            lastUrl = url;
            if (onHost(Uri.parse(url))) plugin.pageStarted(viewId, url, true);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            if (view != webView) return;
            progress.setVisibility(View.GONE);
            plugin.pageFinished(viewId, url == null ? "" : url);
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (view != webView) return;
            String req = "{url: " + request.getUrl() + ", method: " + request.getMethod() + ", isForMainFrame: " + request.isForMainFrame() + "}";
            String err = "{type: " + error.getErrorCode() + ", description: " + error.getDescription() + "}";
            boolean cannotConnect = request.isForMainFrame() && error.getErrorCode() == WebViewClient.ERROR_CONNECT;
            plugin.receivedError(viewId, req, err, cannotConnect);
        }

        @SuppressLint("WebViewClientOnReceivedSslError")
        @Override
        public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
            handler.cancel();
        }

        @TargetApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            if (view != webView) return true;
            String text = "{didCrash: " + detail.didCrash() + ", rendererPriorityAtExit: " + detail.rendererPriorityAtExit() + "}";
            replaceWebView();
            plugin.renderProcessGone(viewId, text);
            return true;
        }
    }

    private final class Chrome extends WebChromeClient {

        // alert, confirm and prompt are not overridden: the web view shows its own dialogs.

        @Override
        public void onProgressChanged(WebView view, int newProgress) {
            if (view != webView) return;
            progress.setProgress(newProgress);
            progress.setVisibility(newProgress >= 100 ? View.GONE : View.VISIBLE);
        }

        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> filePathCallback, FileChooserParams params) {
            return plugin.chooseFiles(NativeFrame.this, filePathCallback, params);
        }

        @Override
        public void onPermissionRequest(PermissionRequest request) {
            plugin.permissionRequested(NativeFrame.this, request);
        }

        @Override
        public void onPermissionRequestCanceled(PermissionRequest request) {
            plugin.permissionCanceled(request);
        }

        @Override
        public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
            WebView popup = new WebView(context);
            popup.setWebViewClient(new PopupClient());
            WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
            transport.setWebView(popup);
            resultMsg.sendToTarget();
            return true;
        }
    }

    /** A window the page opened: its first address goes to the system browser and the window is dropped. */
    private final class PopupClient extends WebViewClient {

        private boolean done;

        private void leave(WebView view, Uri uri) {
            if (done) return;
            done = true;
            plugin.openOutside(uri);
            view.stopLoading();
            // Never attached, so a posted destroy would never run: now.
            view.destroy();
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            leave(view, request.getUrl());
            return true;
        }

        @SuppressWarnings("deprecation")
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            if (url != null) leave(view, Uri.parse(url));
            return true;
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            if (url != null && !url.equals("about:blank")) leave(view, Uri.parse(url));
        }

        @TargetApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            if (!done) {
                done = true;
                view.destroy();
            }
            return true;
        }
    }
}
