// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.os;
public class Environment {
    public static String DIRECTORY_DOWNLOADS = "Download";
}
