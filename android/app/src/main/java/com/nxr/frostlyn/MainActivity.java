package com.nxr.frostlyn;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.nxr.frostlyn.serial.FrostlynSerialPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by `cap sync`; they must be known before the bridge starts.
        registerPlugin(FrostlynSerialPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
