package com.dedoredover.vapp;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Locale;

/**
 * The handset's brand as {"brand": "redmi"}. The device plugin only knows the manufacturer, which
 * names the maker ("xiaomi") where the backend and the app stores go by the brand.
 */
@CapacitorPlugin(name = "DeviceBrand")
public class DeviceBrandPlugin extends Plugin {

    @PluginMethod
    public void getBrand(PluginCall call) {
        String brand = Build.BRAND == null ? "" : Build.BRAND;
        JSObject ret = new JSObject();
        ret.put("brand", brand.toLowerCase(Locale.ROOT));
        call.resolve(ret);
    }
}
