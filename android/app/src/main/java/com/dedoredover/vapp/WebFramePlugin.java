package com.dedoredover.vapp;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.MediaStore;
import android.text.TextUtils;
import android.webkit.CookieManager;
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
import androidx.webkit.ScriptHandler;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayDeque;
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
    /** Runtime permission prompts, one at a time: the first is on screen, the others wait their turn. */
    private final ArrayDeque<Ask> asks = new ArrayDeque<>();
    /** The first of `asks` is on screen. */
    private boolean prompting;
    private ScriptHandler tabScript;

    /** One runtime permission prompt and what follows its answer; dropped when its view closes first. */
    private static final class Ask {

        final String[] permissions;
        final NativeFrame frame;
        final Object owner;
        final Runnable answered;
        boolean dropped;

        Ask(String[] permissions, NativeFrame frame, Object owner, Runnable answered) {
            this.permissions = permissions;
            this.frame = frame;
            this.owner = owner;
            this.answered = answered;
        }
    }

    @Override
    public void load() {
        // Launchers must be registered while the activity is being created, which is when plugins load.
        chooserLauncher = getActivity().registerForActivityResult(new ActivityResultContracts.StartActivityForResult(), this::onFilesChosen);
        permissionLauncher = getActivity().registerForActivityResult(
            new ActivityResultContracts.RequestMultiplePermissions(),
            answers -> askAnswered()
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
     * The tab pages are frames of the app's web view: their documents of `origin` get `script` at
     * document start, and the view lets the web host's cookies through although it is a third
     * party there. `isolated` false: this web view hands Capacitor's bridge to every frame (a
     * JavaScript interface, without the message listener), so no page of another origin may be
     * shown in the app's view; nothing is injected and cookies stay first-party only.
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
                JSObject ret = new JSObject();
                boolean isolated =
                    WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) && !getBridge().getConfig().isUsingLegacyBridge();
                ret.put("isolated", isolated);
                if (!isolated) {
                    ret.put("injected", false);
                    call.resolve(ret);
                    return;
                }
                boolean injected = false;
                if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
                    // A page reloaded asks again: one script per run of the view, the newest.
                    if (tabScript != null) tabScript.remove();
                    tabScript = null;
                    try {
                        tabScript = WebViewCompat.addDocumentStartJavaScript(appView, script, Collections.singleton(origin));
                    } catch (IllegalArgumentException e) {
                        call.reject("not an origin rule: " + origin, e);
                        return;
                    }
                    injected = true;
                }
                // Android has no per-host switch: third-party cookies for this one view, from the moment it frames the tab pages.
                CookieManager.getInstance().setAcceptThirdPartyCookies(appView, true);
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
                NativeFrame frame;
                try {
                    frame = new NativeFrame(this, viewId, userAgent, origin, script);
                } catch (IllegalArgumentException e) {
                    // The web view refuses a malformed origin rule; the app hears it as a failed open.
                    call.reject("not an origin rule: " + origin, e);
                    return;
                }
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
                if (frame != null) {
                    dropAsksOf(frame);
                    frame.destroy();
                }
                call.resolve();
            });
    }

    /**
     * A video from the camera app, as the page's `video` call asks; it stays where the camera keeps
     * its recordings. The camera permission is asked for first (the camera app cannot be started
     * without it once the app declares it). `recorded` false: refused or cancelled.
     */
    @PluginMethod
    public void recordVideo(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                if (holds(Manifest.permission.CAMERA)) {
                    startRecording(call);
                    return;
                }
                ask(new String[] { Manifest.permission.CAMERA }, null, call, () -> {
                    if (holds(Manifest.permission.CAMERA)) startRecording(call);
                    else resolveRecorded(call, false);
                });
            });
    }

    private void startRecording(PluginCall call) {
        try {
            startActivityForResult(call, new Intent(MediaStore.ACTION_VIDEO_CAPTURE), "videoRecorded");
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("no camera app", e);
        }
    }

    @ActivityCallback
    private void videoRecorded(PluginCall call, ActivityResult result) {
        if (call == null) return;
        resolveRecorded(call, result.getResultCode() == Activity.RESULT_OK);
    }

    private static void resolveRecorded(PluginCall call, boolean recorded) {
        JSObject ret = new JSObject();
        ret.put("recorded", recorded);
        call.resolve(ret);
    }

    @Override
    protected void handleOnDestroy() {
        for (NativeFrame frame : frames.values()) frame.destroy();
        frames.clear();
        asks.clear();
        prompting = false;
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

    boolean chooseFiles(NativeFrame frame, ValueCallback<Uri[]> callback, WebChromeClient.FileChooserParams params) {
        if (pendingFiles != null) pendingFiles.onReceiveValue(null);
        pendingFiles = callback;
        pendingCapture = null;
        if (params.isCaptureEnabled() && !holds(Manifest.permission.CAMERA)) {
            // A capture input asks for the camera first; refused, the page still gets the picker.
            ask(new String[] { Manifest.permission.CAMERA }, frame, callback, () -> {
                if (pendingFiles == callback) launchChooser(params);
            });
            return true;
        }
        launchChooser(params);
        return true;
    }

    private void launchChooser(WebChromeClient.FileChooserParams params) {
        Intent intent = captureIntent(params);
        if (intent == null) intent = pickerIntent(params);
        try {
            chooserLauncher.launch(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            // Nothing can answer: the page hears "no file" and may ask again.
            ValueCallback<Uri[]> callback = pendingFiles;
            pendingFiles = null;
            pendingCapture = null;
            if (callback != null) callback.onReceiveValue(null);
        }
    }

    /** The system's picker; a `multiple` input may bring back several files. */
    private static Intent pickerIntent(WebChromeClient.FileChooserParams params) {
        Intent intent = params.createIntent();
        if (params.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
            intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
        }
        return intent;
    }

    /** A capture input opens the camera directly, once the app holds the camera permission. */
    private Intent captureIntent(WebChromeClient.FileChooserParams params) {
        if (!params.isCaptureEnabled() || !holds(Manifest.permission.CAMERA)) return null;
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
        callback.onReceiveValue(chosenFiles(result));
    }

    /** Every file the picker brought back: several come as clip data, one as the data address. */
    private static Uri[] chosenFiles(ActivityResult result) {
        Intent data = result.getData();
        if (result.getResultCode() != Activity.RESULT_OK || data == null) return null;
        List<Uri> uris = new ArrayList<>();
        ClipData clip = data.getClipData();
        if (clip != null) {
            for (int i = 0; i < clip.getItemCount(); i++) {
                Uri uri = clip.getItemAt(i).getUri();
                if (uri != null) uris.add(uri);
            }
        }
        if (uris.isEmpty() && data.getData() != null) uris.add(data.getData());
        return uris.isEmpty() ? null : uris.toArray(new Uri[0]);
    }

    /**
     * Only the web host's own documents may capture, and only video and audio (never protected
     * media or MIDI); each after the app's runtime permission, granted exactly as the user granted it.
     */
    void permissionRequested(NativeFrame frame, PermissionRequest request) {
        if (request.getOrigin() == null || !frame.onHost(request.getOrigin())) {
            request.deny();
            return;
        }
        List<String> missing = new ArrayList<>();
        boolean capture = false;
        for (String resource : request.getResources()) {
            String permission = runtimePermissionOf(resource);
            if (permission == null) continue;
            capture = true;
            if (!holds(permission) && !missing.contains(permission)) missing.add(permission);
        }
        if (!capture) {
            request.deny();
            return;
        }
        if (missing.isEmpty()) {
            answer(request);
            return;
        }
        ask(missing.toArray(new String[0]), frame, request, () -> answer(request));
    }

    void permissionCanceled(PermissionRequest request) {
        for (Ask a : asks) if (a.owner == request) a.dropped = true;
    }

    private static String runtimePermissionOf(String resource) {
        if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource)) return Manifest.permission.CAMERA;
        if (PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) return Manifest.permission.RECORD_AUDIO;
        return null;
    }

    /** The capture resources whose runtime permission the app holds now; the page is denied the rest. */
    private void answer(PermissionRequest request) {
        List<String> granted = new ArrayList<>();
        for (String resource : request.getResources()) {
            String permission = runtimePermissionOf(resource);
            if (permission != null && holds(permission)) granted.add(resource);
        }
        if (granted.isEmpty()) request.deny();
        else request.grant(granted.toArray(new String[0]));
    }

    /** Queues a prompt; the system shows one at a time, so the next is asked once this one is answered. */
    private void ask(String[] permissions, NativeFrame frame, Object owner, Runnable answered) {
        asks.add(new Ask(permissions, frame, owner, answered));
        if (!prompting) askNext();
    }

    private void askAnswered() {
        prompting = false;
        Ask done = asks.poll();
        if (done != null && !done.dropped) done.answered.run();
        if (!prompting) askNext();
    }

    /** Starts the first prompt still needed; asks whose permissions are held meanwhile are answered at once. */
    private void askNext() {
        while (!prompting && !asks.isEmpty()) {
            Ask next = asks.peek();
            if (!next.dropped && !holdsAll(next.permissions)) {
                prompting = true;
                try {
                    permissionLauncher.launch(next.permissions);
                    return;
                } catch (IllegalStateException | ActivityNotFoundException e) {
                    // The prompt cannot show: answered as it stands (not granted).
                    prompting = false;
                }
            }
            asks.poll();
            if (!next.dropped) next.answered.run();
        }
    }

    private void dropAsksOf(NativeFrame frame) {
        for (Ask a : asks) if (a.frame == frame) a.dropped = true;
    }

    private boolean holdsAll(String[] permissions) {
        for (String permission : permissions) if (!holds(permission)) return false;
        return true;
    }

    /** Not `hasPermission`: Plugin already has a public method of that name. */
    private boolean holds(String permission) {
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
