package com.dedoredover.vapp;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.MediaStore;
import android.text.TextUtils;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The backend's pages in native web views of their own, above the app's web view. The app keeps
 * every rule (what a page may call, when to reload, when to close); this side reports what the
 * view sees and does what the app asks. Events carry the `viewId` the app chose in `open`.
 */
@CapacitorPlugin(name = "WebFrame")
public class WebFramePlugin extends Plugin {

    private final Map<Integer, NativeFrame> frames = new HashMap<>();
    private ActivityResultLauncher<Intent> chooserLauncher;
    private ActivityResultLauncher<String[]> permissionLauncher;
    private ValueCallback<Uri[]> pendingFiles;
    private Uri pendingCapture;
    private PermissionRequest pendingPermission;

    @Override
    public void load() {
        // Launchers must be registered while the activity is being created, which is when plugins load.
        chooserLauncher = getActivity().registerForActivityResult(new ActivityResultContracts.StartActivityForResult(), this::onFilesChosen);
        permissionLauncher = getActivity().registerForActivityResult(
            new ActivityResultContracts.RequestMultiplePermissions(),
            granted -> grantPending()
        );
    }

    /** The web view's own user agent, before anything of ours is added to it. */
    @PluginMethod
    public void defaultUserAgent(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("value", WebSettings.getDefaultUserAgent(getContext()));
        call.resolve(ret);
    }

    /**
     * The tab pages stay frames of the app's web view: their documents of `origin` get `script` at
     * document start (the shell already lets their cookies through, see MainActivity).
     */
    @PluginMethod
    public void prepareAppFrames(PluginCall call) {
        String origin = call.getString("origin");
        String script = call.getString("script");
        if (origin == null || script == null) {
            call.reject("origin and script are required");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                WebView appView = getBridge().getWebView();
                boolean injected = false;
                if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
                    WebViewCompat.addDocumentStartJavaScript(appView, script, Collections.singleton(origin));
                    injected = true;
                }
                JSObject ret = new JSObject();
                ret.put("injected", injected);
                call.resolve(ret);
            });
    }

    @PluginMethod
    public void open(PluginCall call) {
        Integer viewId = call.getInt("viewId");
        String url = call.getString("url");
        String userAgent = call.getString("userAgent");
        String origin = call.getString("origin");
        String script = call.getString("bridgeScript", "");
        if (viewId == null || url == null || userAgent == null || origin == null) {
            call.reject("viewId, url, userAgent and origin are required");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                if (frames.containsKey(viewId)) {
                    call.reject("view " + viewId + " is open already");
                    return;
                }
                NativeFrame frame = new NativeFrame(this, viewId, userAgent, origin, script);
                frames.put(viewId, frame);
                frame.attach(getBridge().getWebView());
                frame.load(url);
                JSObject ret = new JSObject();
                ret.put("bridge", frame.hasBridge());
                call.resolve(ret);
            });
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url");
        withFrame(call, (frame) -> {
            if (url != null) frame.load(url);
            call.resolve();
        });
    }

    /** One step back in the view's own history; `wentBack` false when it has none. */
    @PluginMethod
    public void goBack(PluginCall call) {
        withFrame(call, (frame) -> {
            JSObject ret = new JSObject();
            ret.put("wentBack", frame.goBack());
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void pause(PluginCall call) {
        withFrame(call, (frame) -> {
            frame.pause();
            call.resolve();
        });
    }

    @PluginMethod
    public void resume(PluginCall call) {
        withFrame(call, (frame) -> {
            frame.resume();
            call.resolve();
        });
    }

    /** A bridge message to the page: to the document that sent `replyTo`, or to the one shown now. */
    @PluginMethod
    public void post(PluginCall call) {
        String message = call.getString("message");
        Integer replyTo = call.getInt("replyTo");
        withFrame(call, (frame) -> {
            JSObject ret = new JSObject();
            ret.put("delivered", message != null && frame.post(message, replyTo));
            call.resolve(ret);
        });
    }

    /** Hidden while an app screen pushed from the page lies above it. */
    @PluginMethod
    public void setHidden(PluginCall call) {
        boolean hidden = Boolean.TRUE.equals(call.getBoolean("hidden", false));
        withFrame(call, (frame) -> {
            frame.setHidden(hidden);
            call.resolve();
        });
    }

    /** The permission explanation card, drawn over the page. */
    @PluginMethod
    public void showCard(PluginCall call) {
        String title = call.getString("title", "");
        String text = call.getString("text", "");
        withFrame(call, (frame) -> {
            frame.showCard(title, text);
            call.resolve();
        });
    }

    @PluginMethod
    public void hideCard(PluginCall call) {
        withFrame(call, (frame) -> {
            frame.hideCard();
            call.resolve();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer viewId = call.getInt("viewId");
        getActivity()
            .runOnUiThread(() -> {
                NativeFrame frame = viewId == null ? null : frames.remove(viewId);
                if (frame != null) frame.destroy();
                call.resolve();
            });
    }

    @Override
    protected void handleOnDestroy() {
        for (NativeFrame frame : frames.values()) frame.destroy();
        frames.clear();
    }

    private interface FrameAction {
        void run(NativeFrame frame);
    }

    private void withFrame(PluginCall call, FrameAction action) {
        Integer viewId = call.getInt("viewId");
        getActivity()
            .runOnUiThread(() -> {
                NativeFrame frame = viewId == null ? null : frames.get(viewId);
                if (frame == null) {
                    call.reject("no view " + viewId);
                    return;
                }
                action.run(frame);
            });
    }

    // Events, named as the app listens for them.

    private static JSObject forView(int viewId) {
        JSObject data = new JSObject();
        data.put("viewId", viewId);
        return data;
    }

    void pageStarted(int viewId, String url, boolean inPage) {
        JSObject data = forView(viewId);
        data.put("url", url);
        data.put("inPage", inPage);
        notifyListeners("pageStarted", data);
    }

    void pageFinished(int viewId, String url) {
        JSObject data = forView(viewId);
        data.put("url", url);
        notifyListeners("pageFinished", data);
    }

    void receivedError(int viewId, String request, String error, boolean cannotConnect) {
        JSObject data = forView(viewId);
        data.put("request", request);
        data.put("error", error);
        data.put("cannotConnect", cannotConnect);
        notifyListeners("receivedError", data);
    }

    void renderProcessGone(int viewId, String detail) {
        JSObject data = forView(viewId);
        data.put("detail", detail);
        notifyListeners("renderProcessGone", data);
    }

    void message(int viewId, String message, String origin, int replyTo) {
        JSObject data = forView(viewId);
        data.put("data", message);
        data.put("origin", origin);
        data.put("replyTo", replyTo);
        notifyListeners("message", data);
    }

    void leftHost(int viewId, String url) {
        JSObject data = forView(viewId);
        data.put("url", url);
        notifyListeners("leftHost", data);
    }

    // What a page asks of the device: files, the camera for a capture input, media permissions.

    boolean chooseFiles(ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
        if (pendingFiles != null) pendingFiles.onReceiveValue(null);
        pendingFiles = callback;
        pendingCapture = null;
        Intent intent = captureIntent(params);
        if (intent == null) intent = params.createIntent();
        try {
            chooserLauncher.launch(intent);
        } catch (ActivityNotFoundException e) {
            // Nothing can answer: the page hears "no file" and may ask again.
            pendingFiles = null;
            pendingCapture = null;
            callback.onReceiveValue(null);
        }
        return true;
    }

    /** A capture input opens the camera directly, once the app holds the camera permission. */
    private Intent captureIntent(WebChromeClient.FileChooserParams params) {
        if (!params.isCaptureEnabled() || !hasPermission(Manifest.permission.CAMERA)) return null;
        String accept = TextUtils.join(",", params.getAcceptTypes()).toLowerCase(Locale.ROOT);
        if (accept.contains("video")) return new Intent(MediaStore.ACTION_VIDEO_CAPTURE);
        try {
            File dir = new File(getContext().getCacheDir(), "web_capture");
            if (!dir.exists() && !dir.mkdirs()) return null;
            File file = new File(dir, "capture_" + System.currentTimeMillis() + ".jpg");
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
            intent.putExtra(MediaStore.EXTRA_OUTPUT, uri);
            intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            pendingCapture = uri;
            return intent;
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    private void onFilesChosen(ActivityResult result) {
        ValueCallback<Uri[]> callback = pendingFiles;
        Uri capture = pendingCapture;
        pendingFiles = null;
        pendingCapture = null;
        if (callback == null) return;
        if (capture != null) {
            callback.onReceiveValue(result.getResultCode() == Activity.RESULT_OK ? new Uri[] { capture } : null);
            return;
        }
        callback.onReceiveValue(WebChromeClient.FileChooserParams.parseResult(result.getResultCode(), result.getData()));
    }

    /** Every resource a page asks for is granted, after the app's own runtime permission where one is needed. */
    void permissionRequested(PermissionRequest request) {
        List<String> missing = new ArrayList<>();
        for (String resource : request.getResources()) {
            if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource) && !hasPermission(Manifest.permission.CAMERA)) {
                missing.add(Manifest.permission.CAMERA);
            }
            if (PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource) && !hasPermission(Manifest.permission.RECORD_AUDIO)) {
                missing.add(Manifest.permission.RECORD_AUDIO);
            }
        }
        if (missing.isEmpty()) {
            request.grant(request.getResources());
            return;
        }
        if (pendingPermission != null) pendingPermission.deny();
        pendingPermission = request;
        permissionLauncher.launch(missing.toArray(new String[0]));
    }

    void permissionCanceled(PermissionRequest request) {
        if (pendingPermission == request) pendingPermission = null;
    }

    private void grantPending() {
        PermissionRequest request = pendingPermission;
        pendingPermission = null;
        if (request != null) request.grant(request.getResources());
    }

    private boolean hasPermission(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Popups, downloads and other hosts leave the app for the system browser. */
    void openOutside(Uri uri) {
        String scheme = uri.getScheme();
        if (scheme == null || !(scheme.equals("http") || scheme.equals("https"))) return;
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // No browser on the phone: the link does nothing.
        }
    }
}
