// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package androidx.appcompat.app;
// Really a FragmentActivity; the in-between class adds nothing the app uses.
public class AppCompatActivity extends androidx.activity.ComponentActivity {}
