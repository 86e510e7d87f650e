// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package androidx.activity;
public abstract class OnBackPressedCallback {
    public OnBackPressedCallback(boolean enabled) {}
    public final boolean isEnabled() { return false; }
    public final void setEnabled(boolean enabled) {}
    public abstract void handleOnBackPressed();
}
