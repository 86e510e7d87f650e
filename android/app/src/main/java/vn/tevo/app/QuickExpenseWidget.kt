package vn.tevo.app

import android.appwidget.AppWidgetManager
import android.appwidget.AppWidgetProvider
import android.content.ComponentName
import android.content.Context
import android.view.View
import android.widget.RemoteViews

/**
 * The home-screen widget: up to three buttons named after expense categories, each
 * starting a quick expense in its category. The list is the one the page last sent
 * through `setWidgetShortcuts`, kept in [ShortcutStore] so that a widget added later,
 * or redrawn after a restart, shows it without the app running.
 */
class QuickExpenseWidget : AppWidgetProvider() {

    override fun onUpdate(context: Context, appWidgetManager: AppWidgetManager, appWidgetIds: IntArray) {
        appWidgetManager.updateAppWidget(appWidgetIds, render(context, ShortcutStore.load(context)))
    }

    companion object {
        private val BUTTONS = intArrayOf(R.id.widget_shortcut_1, R.id.widget_shortcut_2, R.id.widget_shortcut_3)

        /** Redraws every placed widget with [shortcuts]. */
        fun updateAll(context: Context, shortcuts: List<Shortcut>) {
            val manager = AppWidgetManager.getInstance(context)
            val ids = manager.getAppWidgetIds(ComponentName(context, QuickExpenseWidget::class.java))
            if (ids.isEmpty()) return
            manager.updateAppWidget(ids, render(context, shortcuts))
        }

        private fun render(context: Context, shortcuts: List<Shortcut>): RemoteViews {
            val views = RemoteViews(context.packageName, R.layout.widget_quick_expense)
            views.setOnClickPendingIntent(R.id.widget_title, QuickExpense.openAppIntent(context))
            for (slot in BUTTONS.indices) {
                val button = BUTTONS[slot]
                val shortcut = shortcuts.getOrNull(slot)
                if (shortcut == null) {
                    views.setViewVisibility(button, View.GONE)
                    continue
                }
                views.setViewVisibility(button, View.VISIBLE)
                views.setTextViewText(button, shortcut.name)
                views.setOnClickPendingIntent(button, QuickExpense.pendingIntent(context, slot, shortcut.id))
            }
            // With no shortcut chosen the widget still starts a quick expense, in the
            // editor's usual category, and says where shortcuts are chosen.
            val empty = if (shortcuts.isEmpty()) View.VISIBLE else View.GONE
            views.setViewVisibility(R.id.widget_new_expense, empty)
            views.setViewVisibility(R.id.widget_hint, empty)
            views.setOnClickPendingIntent(R.id.widget_new_expense, QuickExpense.pendingIntent(context, BUTTONS.size, ""))
            return views
        }
    }
}

/** The widget's shortcut list on the device, apart from the page's own storage. */
object ShortcutStore {
    private const val PREFS = "tevo.widget"
    private const val KEY = "shortcuts"

    fun load(context: Context): List<Shortcut> =
        Shortcuts.decode(context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(KEY, null))

    /** False when the list could not be written. */
    fun save(context: Context, shortcuts: List<Shortcut>): Boolean =
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(KEY, Shortcuts.encode(shortcuts)).commit()
}
