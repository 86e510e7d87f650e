// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package com.getcapacitor;
import android.content.Context;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
public class Plugin {
    protected Bridge bridge;
    public Plugin() {}
    public void load() {}
    public Context getContext() { return null; }
    public AppCompatActivity getActivity() { return null; }
    public Bridge getBridge() { return bridge; }
    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {}
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    protected void notifyListeners(String eventName, JSObject data) {}
    protected boolean hasListeners(String eventName) { return false; }
    protected void handleOnNewIntent(Intent intent) {}
    public void execute(Runnable runnable) {}
}
