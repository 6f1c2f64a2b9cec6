package com.lumora.app.plugins;

import android.Manifest;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioDeviceInfo;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Talk audio routing over Android's AudioManager. It holds no routing rules: the app sends the
 * mode, whether Bluetooth SCO is on and, optionally, the speakerphone (see
 * src/platform/native/NativeAudioRouting.ts for the table).
 */
@CapacitorPlugin(
    name = "LumoraAudio",
    permissions = { @Permission(alias = LumoraAudioPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class LumoraAudioPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";

    private AudioFocusRequest focusRequest;

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public void requestVoiceFocus(PluginCall call) {
        AudioManager manager = audioManager();
        int granted;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focusRequest == null) {
                AudioAttributes attributes = new AudioAttributes.Builder()
                    .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                    .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
                    .build();
                focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN).setAudioAttributes(attributes).build();
            }
            granted = manager.requestAudioFocus(focusRequest);
        } else {
            granted = legacyFocus(manager);
        }
        if (granted == AudioManager.AUDIOFOCUS_REQUEST_FAILED) {
            call.reject("Audio focus refused");
        } else {
            call.resolve();
        }
    }

    @SuppressWarnings("deprecation")
    private static int legacyFocus(AudioManager manager) {
        return manager.requestAudioFocus(null, AudioManager.STREAM_VOICE_CALL, AudioManager.AUDIOFOCUS_GAIN);
    }

    @PluginMethod
    public void apply(PluginCall call) {
        String mode = call.getString("mode");
        Boolean sco = call.getBoolean("bluetoothSco");
        if (mode == null || sco == null) {
            call.reject("mode and bluetoothSco must be given");
            return;
        }
        // From Android 12 a Bluetooth headset is only reachable with the nearby-devices permission.
        if (sco && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(BLUETOOTH) != PermissionState.GRANTED) {
            requestPermissionForAlias(BLUETOOTH, call, "applyAfterPermission");
            return;
        }
        applySettings(call);
    }

    @PermissionCallback
    private void applyAfterPermission(PluginCall call) {
        applySettings(call);
    }

    @SuppressWarnings("deprecation")
    private void applySettings(PluginCall call) {
        AudioManager manager = audioManager();
        String mode = call.getString("mode", "inCommunication");
        boolean sco = Boolean.TRUE.equals(call.getBoolean("bluetoothSco", false));
        manager.setMode("normal".equals(mode) ? AudioManager.MODE_NORMAL : AudioManager.MODE_IN_COMMUNICATION);
        if (sco) {
            manager.startBluetoothSco();
            manager.setBluetoothScoOn(true);
        } else {
            manager.stopBluetoothSco();
            manager.setBluetoothScoOn(false);
        }
        if (call.hasOption("speakerphone")) {
            manager.setSpeakerphoneOn(Boolean.TRUE.equals(call.getBoolean("speakerphone", false)));
        }
        call.resolve();
    }

    @PluginMethod
    public void outputs(PluginCall call) {
        Set<String> kinds = new LinkedHashSet<>();
        for (AudioDeviceInfo device : audioManager().getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            String kind = kindOf(device.getType());
            if (kind != null) kinds.add(kind);
        }
        JSObject result = new JSObject();
        result.put("outputs", new JSArray(kinds));
        call.resolve(result);
    }

    private static String kindOf(int type) {
        switch (type) {
            case AudioDeviceInfo.TYPE_BUILTIN_SPEAKER:
                return "speaker";
            case AudioDeviceInfo.TYPE_BUILTIN_EARPIECE:
                return "earpiece";
            case AudioDeviceInfo.TYPE_WIRED_HEADSET:
            case AudioDeviceInfo.TYPE_WIRED_HEADPHONES:
            case AudioDeviceInfo.TYPE_USB_HEADSET:
                return "wired";
            case AudioDeviceInfo.TYPE_BLUETOOTH_SCO:
            case AudioDeviceInfo.TYPE_BLUETOOTH_A2DP:
                return "bluetooth";
            default:
                return null;
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (focusRequest != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            audioManager().abandonAudioFocusRequest(focusRequest);
        }
        super.handleOnDestroy();
    }
}
