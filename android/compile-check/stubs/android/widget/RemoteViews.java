// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.widget;
import android.app.PendingIntent;
public class RemoteViews {
    public RemoteViews(String packageName, int layoutId) {}
    public void setOnClickPendingIntent(int viewId, PendingIntent pendingIntent) {}
    public void setViewVisibility(int viewId, int visibility) {}
    public void setTextViewText(int viewId, CharSequence text) {}
}
