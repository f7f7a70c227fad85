package com.dedoredover.vapp;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web side whether the push transport can start. The push plugin's register() crashes
 * the app when Firebase has no configuration (no google-services.json at build time), so the web
 * side asks first. The google-services Gradle plugin writes the resource string google_app_id.
 */
@CapacitorPlugin(name = "PushTransport")
public class PushTransportPlugin extends Plugin {

    @PluginMethod
    public void isConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject ret = new JSObject();
        ret.put("configured", id != 0);
        call.resolve(ret);
    }
}
