// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package androidx.activity;
import androidx.annotation.NonNull;
import androidx.lifecycle.LifecycleOwner;
public class ComponentActivity extends android.app.Activity implements LifecycleOwner {
    @NonNull
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return null; }
}
