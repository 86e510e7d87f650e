// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.content;
public final class ComponentName {
    public ComponentName(Context pkg, Class<?> cls) {}
    public ComponentName(String pkg, String cls) {}
}
