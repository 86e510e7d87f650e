// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.app;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public Intent getIntent() { return null; }
    public void setIntent(Intent newIntent) {}
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public void onBackPressed() {}
    public boolean moveTaskToBack(boolean nonRoot) { return false; }
    public void finish() {}
}
