// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.content;
import android.content.pm.PackageManager;
import java.io.File;
public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract String getPackageName();
    public abstract ContentResolver getContentResolver();
    public abstract PackageManager getPackageManager();
    public abstract File getExternalFilesDir(String type);
}
