// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.webkit;
public class WebView extends android.view.View {
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
}
