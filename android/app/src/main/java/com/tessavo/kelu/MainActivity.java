package com.tessavo.kelu;

import android.content.Intent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity {

    /**
     * Sign in with Apple on Android finishes in a browser tab: the backend's callback sends the user
     * back into the app by a link, which the social sign-in plugin reads. While a Sign in with Apple
     * waits, the plugin takes the first link that opens the app as its return; at other times it
     * ignores links. Every link also reaches the app as usual.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction()) || intent.getData() == null) {
            return;
        }
        Bridge bridge = getBridge();
        PluginHandle handle = bridge == null ? null : bridge.getPlugin("SocialLogin");
        if (handle != null && handle.getInstance() instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) handle.getInstance()).handleAppleLoginIntent(intent);
        }
    }
}
