package vn.tevo.app

import android.app.PendingIntent
import android.content.Context
import android.content.Intent

/** The intent a widget button opens the app with, and how the app reads it back. */
object QuickExpense {
    const val ACTION = "vn.tevo.app.action.QUICK_EXPENSE"
    const val EXTRA_CATEGORY_ID = "vn.tevo.app.extra.CATEGORY_ID"

    // Request codes keep the buttons' pending intents apart; with one code they would
    // share the last button's extras.
    private const val REQUEST_BASE = 100
    private const val REQUEST_OPEN_APP = 99

    /** Starts a quick expense in [categoryId], or with no category when it is "". */
    fun pendingIntent(context: Context, slot: Int, categoryId: String): PendingIntent {
        val intent = Intent(context, MainActivity::class.java)
            .setAction(ACTION)
            .putExtra(EXTRA_CATEGORY_ID, categoryId)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        return PendingIntent.getActivity(context, REQUEST_BASE + slot, intent, FLAGS)
    }

    /** Brings the app up as its launcher icon does, with no quick expense. */
    fun openAppIntent(context: Context): PendingIntent {
        val intent = Intent(context, MainActivity::class.java)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        return PendingIntent.getActivity(context, REQUEST_OPEN_APP, intent, FLAGS)
    }

    /**
     * The category id a quick-expense intent carries ("" for none), or null when [intent]
     * starts no quick expense. A task reopened from the recent apps list is handed its old
     * intent again, which is not a new tap.
     */
    fun categoryOf(intent: Intent?): String? {
        if (intent == null || intent.action != ACTION) return null
        if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return null
        return intent.getStringExtra(EXTRA_CATEGORY_ID) ?: ""
    }

    fun forget(intent: Intent?) {
        if (intent == null || intent.action != ACTION) return
        intent.action = Intent.ACTION_MAIN
        intent.removeExtra(EXTRA_CATEGORY_ID)
    }

    private const val FLAGS = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
}
