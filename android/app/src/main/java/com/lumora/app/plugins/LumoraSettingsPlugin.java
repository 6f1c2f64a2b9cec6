package com.lumora.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import android.view.WindowManager;
import androidx.core.view.ViewCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the phone's settings pages the app sends the player to, and sets how the keyboard meets
 * the page. TypeScript side: src/platform/native/LumoraSettingsPlugin.ts.
 */
@CapacitorPlugin(name = "LumoraSettings")
public class LumoraSettingsPlugin extends Plugin {

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        boolean opened;
        try {
            Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException error) {
            opened = false;
        }
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    /**
     * The window resizes for the keyboard, so bottom buttons stay above it; only the tables screen
     * asks for the keyboard to overlay the page instead, keeping its layout. In the edge-to-edge
     * window Capacitor's system-bars handling pads the web view for the keyboard in every mode but
     * "adjust nothing", in which it also withholds the keyboard's insets from the web view (which
     * would otherwise shrink its visual viewport whatever the page's viewport meta says), so that
     * mode is the overlay. The insets are applied again so the switch takes effect at once.
     */
    @PluginMethod
    public void setKeyboardOverlay(PluginCall call) {
        boolean overlay = Boolean.TRUE.equals(call.getBoolean("overlay", false));
        int mode = overlay
            ? WindowManager.LayoutParams.SOFT_INPUT_ADJUST_NOTHING
            : WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE;
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setSoftInputMode(mode);
            ViewCompat.requestApplyInsets(getActivity().getWindow().getDecorView());
            call.resolve();
        });
    }
}
