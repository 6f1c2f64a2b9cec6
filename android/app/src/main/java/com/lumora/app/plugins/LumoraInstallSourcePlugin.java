package com.lumora.app.plugins;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Which app installed this one, so the app can tell a store install from a side-loaded package.
 * TypeScript side: src/platform/native/LumoraInstallSourcePlugin.ts.
 */
@CapacitorPlugin(name = "LumoraInstallSource")
public class LumoraInstallSourcePlugin extends Plugin {

    @PluginMethod
    public void installer(PluginCall call) {
        Context context = getContext();
        String packageName = context.getPackageName();
        PackageManager packageManager = context.getPackageManager();
        String installer;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                installer = packageManager.getInstallSourceInfo(packageName).getInstallingPackageName();
            } else {
                installer = legacyInstaller(packageManager, packageName);
            }
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException error) {
            call.reject("Unable to read the install source", error);
            return;
        }
        JSObject result = new JSObject();
        result.put("installer", installer != null ? installer : JSObject.NULL);
        call.resolve(result);
    }

    @SuppressWarnings("deprecation")
    private static String legacyInstaller(PackageManager packageManager, String packageName) {
        return packageManager.getInstallerPackageName(packageName);
    }
}
