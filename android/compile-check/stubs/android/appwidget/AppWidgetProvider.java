// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.appwidget;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
public class AppWidgetProvider extends BroadcastReceiver {
    public void onReceive(Context context, Intent intent) {}
    public void onUpdate(Context context, AppWidgetManager appWidgetManager, int[] appWidgetIds) {}
}
