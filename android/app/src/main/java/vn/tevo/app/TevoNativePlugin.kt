package vn.tevo.app

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.DocumentsContract
import android.provider.MediaStore
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.IOException
import java.util.concurrent.atomic.AtomicReference

/**
 * What the page asks of the shell: the widget's shortcuts, the quick expense a widget
 * tap started, and saving a file where the user chooses.
 */
@CapacitorPlugin(name = "TevoNative")
class TevoNativePlugin : Plugin() {

    // The category id of a tapped shortcut ("" for none) until the page takes it. Taps
    // arrive on the main thread, calls on the plugin thread. Held in memory only: a tap
    // that starts the app reaches here while the app starts.
    private val pendingQuickExpense = AtomicReference<String?>(null)

    override fun handleOnNewIntent(intent: Intent) {
        val categoryId = QuickExpense.categoryOf(intent) ?: return
        pendingQuickExpense.set(categoryId)
        // Heard only while the page runs; at a cold start the page asks once it is up.
        notifyListeners(EVENT_QUICK_EXPENSE, JSObject())
    }

    @PluginMethod
    fun setWidgetShortcuts(call: PluginCall) {
        val list = call.data.optJSONArray("shortcuts")
        if (list == null) {
            call.reject("shortcuts must be a list")
            return
        }
        val shortcuts = Shortcuts.fromJson(list)
        try {
            if (!ShortcutStore.save(context, shortcuts)) {
                call.reject("the shortcuts could not be stored")
                return
            }
            QuickExpenseWidget.updateAll(context, shortcuts)
        } catch (e: RuntimeException) {
            call.reject("the widget could not be updated", e)
            return
        }
        call.resolve()
    }

    @PluginMethod
    fun takeQuickExpense(call: PluginCall) {
        val categoryId = pendingQuickExpense.getAndSet(null)
        val result = JSObject()
        result.put("pending", categoryId != null)
        result.put("categoryId", categoryId ?: "")
        call.resolve(result)
    }

    /**
     * Writes `text` as UTF-8 under `name`: through the system's file chooser, or straight
     * into Downloads on a device that has no chooser. `saved` is false when the user
     * closed the chooser; a failed write rejects the call.
     */
    @PluginMethod
    fun saveFile(call: PluginCall) {
        val name = call.getString("name")
        val text = call.getString("text")
        if (name == null || text == null) {
            call.reject("name and text are required")
            return
        }
        val intent = Intent(Intent.ACTION_CREATE_DOCUMENT)
            .addCategory(Intent.CATEGORY_OPENABLE)
            .setType(mediaType(call))
            .putExtra(Intent.EXTRA_TITLE, FileNames.safe(name))
        if (intent.resolveActivity(context.packageManager) == null) {
            execute { saveToDownloads(call, name, text) }
            return
        }
        try {
            startActivityForResult(call, intent, "saveFileResult")
        } catch (e: ActivityNotFoundException) {
            bridge.releaseCall(call)
            execute { saveToDownloads(call, name, text) }
        }
    }

    @ActivityCallback
    private fun saveFileResult(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        // The bridge kept the call while the chooser was open; it is answered below.
        bridge.releaseCall(call)
        val uri = result.data?.data
        if (result.resultCode != Activity.RESULT_OK || uri == null) {
            call.resolve(saved(false))
            return
        }
        val text = call.getString("text") ?: ""
        execute { writeChosen(call, uri, text) }
    }

    private fun writeChosen(call: PluginCall, uri: Uri, text: String) {
        val resolver = context.contentResolver
        try {
            val out = resolver.openOutputStream(uri) ?: throw IOException("no stream for the chosen file")
            out.use { it.write(text.toByteArray(Charsets.UTF_8)) }
        } catch (e: Exception) {
            // The chooser made the file before the write: an empty or cut file left under
            // a backup's name would pass for one.
            try {
                DocumentsContract.deleteDocument(resolver, uri)
            } catch (ignored: Exception) {
            }
            call.reject("the file could not be written", e)
            return
        }
        call.resolve(saved(true))
    }

    private fun saveToDownloads(call: PluginCall, name: String, text: String) {
        val fileName = FileNames.safe(name)
        val bytes = text.toByteArray(Charsets.UTF_8)
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                val resolver = context.contentResolver
                val values = ContentValues()
                values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
                values.put(MediaStore.MediaColumns.MIME_TYPE, mediaType(call))
                values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
                values.put(MediaStore.MediaColumns.IS_PENDING, 1)
                val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
                    ?: throw IOException("Downloads refused the file")
                try {
                    val out = resolver.openOutputStream(uri) ?: throw IOException("no stream for the file")
                    out.use { it.write(bytes) }
                    val done = ContentValues()
                    done.put(MediaStore.MediaColumns.IS_PENDING, 0)
                    resolver.update(uri, done, null, null)
                } catch (e: Exception) {
                    resolver.delete(uri, null, null)
                    throw e
                }
            } else {
                // Before Android 10 the shared Downloads folder needs a storage permission;
                // the app's own Downloads folder does not.
                val folder = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)
                    ?: throw IOException("no storage for Downloads")
                folder.mkdirs()
                File(folder, fileName).writeBytes(bytes)
            }
        } catch (e: Exception) {
            call.reject("the file could not be saved", e)
            return
        }
        call.resolve(saved(true))
    }

    private fun mediaType(call: PluginCall): String {
        val type = call.getString("type")
        return if (type == null || type.isBlank()) "application/octet-stream" else type
    }

    private fun saved(written: Boolean): JSObject {
        val result = JSObject()
        result.put("saved", written)
        return result
    }

    private companion object {
        const val EVENT_QUICK_EXPENSE = "quickExpense"
    }
}
