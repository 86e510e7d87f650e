// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package com.getcapacitor;
import android.webkit.WebView;
public class Bridge {
    public WebView getWebView() { return null; }
    public void releaseCall(PluginCall call) {}
    public void releaseCall(String callbackId) {}
}
