// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package androidx.activity;
import androidx.annotation.NonNull;
import androidx.lifecycle.LifecycleOwner;
public final class OnBackPressedDispatcher {
    public void addCallback(@NonNull OnBackPressedCallback onBackPressedCallback) {}
    public void addCallback(@NonNull LifecycleOwner owner, @NonNull OnBackPressedCallback onBackPressedCallback) {}
    public void onBackPressed() {}
}
