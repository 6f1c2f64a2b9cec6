package com.lumora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.lumora.app.plugins.LumoraAudioPlugin;
import com.lumora.app.plugins.LumoraInstallSourcePlugin;
import com.lumora.app.plugins.LumoraSettingsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so the CLI cannot list them: register them
        // before the bridge starts.
        registerPlugin(LumoraAudioPlugin.class);
        registerPlugin(LumoraInstallSourcePlugin.class);
        registerPlugin(LumoraSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
