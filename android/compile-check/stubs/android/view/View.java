// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.view;
public class View {
    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;
}
