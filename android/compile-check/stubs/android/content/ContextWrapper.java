// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.content;
import android.content.pm.PackageManager;
import java.io.File;
public class ContextWrapper extends Context {
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public String getPackageName() { return null; }
    public ContentResolver getContentResolver() { return null; }
    public PackageManager getPackageManager() { return null; }
    public File getExternalFilesDir(String type) { return null; }
}
