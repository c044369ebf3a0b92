package club.fencing.scorer;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;

/**
 * The right to install packages ("install unknown apps"), which the self-updating build needs
 * before it hands a downloaded package to the system installer. Android grants it per app in a
 * settings page, not through a permission dialog.
 */
@CapacitorPlugin(name = "InstallPermission")
public class InstallPermissionPlugin extends Plugin {

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", mayInstallPackages());
        call.resolve(result);
    }

    /** Opens this app's "install unknown apps" page; resolves when the user comes back. */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // No per-app page before Android 8: the installer itself asks about unknown sources.
            call.resolve();
            return;
        }
        if (!declaresInstallPermission()) {
            // The store build updates through the store; its settings page would offer nothing.
            call.reject("This build does not declare REQUEST_INSTALL_PACKAGES, so it cannot be allowed to install packages");
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        startActivityForResult(call, intent, "installSettingsClosed");
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        // The page reports nothing; the caller reads the new state with canRequestPackageInstalls.
        if (call != null) {
            call.resolve();
        }
    }

    private boolean mayInstallPackages() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return true;
        }
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    private boolean declaresInstallPermission() {
        try {
            PackageInfo info = getContext()
                .getPackageManager()
                .getPackageInfo(getContext().getPackageName(), PackageManager.GET_PERMISSIONS);
            return (
                info.requestedPermissions != null &&
                Arrays.asList(info.requestedPermissions).contains(Manifest.permission.REQUEST_INSTALL_PACKAGES)
            );
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
