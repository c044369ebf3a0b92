package club.fencing.scorer;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "app_flavor" channel: tells the web side which distribution build is running
 * ("standard" or "google", the product flavour the APK was built from).
 */
@CapacitorPlugin(name = "AppFlavor")
public class AppFlavorPlugin extends Plugin {

    @PluginMethod
    public void getFlavor(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", BuildConfig.FLAVOR);
        call.resolve(result);
    }
}
