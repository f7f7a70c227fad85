package com.dedoredover.vapp;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The runtime permissions no official plugin covers: microphone, storage and the media permissions
 * of Android 13, plus the app's page in the system settings. (No all-files access: the pages'
 * files come through the system's file picker, which needs no permission.)
 *
 * Answers {"status": "granted" | "denied" | "permanentlyDenied"}; "denied" means the system may
 * still ask. Which permission applies on which Android level is decided on the web side, so a
 * name is always the one permission it says (asking for a media permission below Android 13
 * simply comes back not granted).
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        // Only the read permission: the write permission is never granted from Android 11 on and
        // would make storage read as refused there.
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "videos", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "audio", strings = { Manifest.permission.READ_MEDIA_AUDIO }),
    }
)
public class AppPermissionsPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        String name = call.getString("name", "");
        if (!isRuntimeAlias(name)) {
            call.reject("unknown permission: " + name);
            return;
        }
        resolveStatus(call, getPermissionState(name));
    }

    @PluginMethod
    public void request(PluginCall call) {
        String name = call.getString("name", "");
        if (!isRuntimeAlias(name)) {
            call.reject("unknown permission: " + name);
            return;
        }
        if (getPermissionState(name) == PermissionState.GRANTED) {
            resolveStatus(call, PermissionState.GRANTED);
            return;
        }
        requestPermissionForAlias(name, call, "runtimeAnswered");
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("no settings page", e);
        }
    }

    @PermissionCallback
    private void runtimeAnswered(PluginCall call) {
        resolveStatus(call, getPermissionState(call.getString("name", "")));
    }

    private boolean isRuntimeAlias(String name) {
        return getPermissionStates().containsKey(name);
    }

    private static void resolveStatus(PluginCall call, PermissionState state) {
        JSObject ret = new JSObject();
        ret.put("status", toStatus(state));
        call.resolve(ret);
    }

    /** Capacitor remembers a refusal with "don't ask again" as DENIED; PROMPT… may still ask. */
    static String toStatus(PermissionState state) {
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }
}
