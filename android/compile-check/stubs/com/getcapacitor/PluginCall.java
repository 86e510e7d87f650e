// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package com.getcapacitor;
import androidx.annotation.Nullable;
public class PluginCall {
    public JSObject getData() { return null; }
    public String getString(String name) { return null; }
    public String getString(String name, @Nullable String defaultValue) { return null; }
    public JSArray getArray(String name) { return null; }
    public String getCallbackId() { return null; }
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg, String code, Exception ex) {}
    public void reject(String msg, Exception ex) {}
    public void reject(String msg, String code) {}
    public void reject(String msg) {}
}
