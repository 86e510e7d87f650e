package vn.tevo.app

import android.os.Bundle
import androidx.activity.OnBackPressedCallback
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {

    // Asks the page whether it used the press (closed the chat, a question or the top
    // dialog). Only a real `true` counts; a missing or throwing hook leaves the press
    // to the system.
    private val backCallback = object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() {
            val webView = bridge?.webView
            if (webView == null) {
                passBackToSystem()
                return
            }
            webView.evaluateJavascript(BACK_HOOK) { answer ->
                if (answer != "true") passBackToSystem()
            }
        }
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        // A recreated activity is handed its first intent again: a widget tap it carried
        // was taken by then and must not open a second quick expense.
        if (savedInstanceState != null) QuickExpense.forget(intent)
        registerPlugin(TevoNativePlugin::class.java)
        super.onCreate(savedInstanceState)
        onBackPressedDispatcher.addCallback(this, backCallback)
    }

    // The system's own back: on Android 12 and later the task moves to the back,
    // before that the activity finishes.
    private fun passBackToSystem() {
        backCallback.isEnabled = false
        onBackPressedDispatcher.onBackPressed()
        backCallback.isEnabled = true
    }

    private companion object {
        const val BACK_HOOK =
            "(function(){try{return typeof window.TevoHandleNativeBack==='function'" +
                "&&window.TevoHandleNativeBack()===true;}catch(e){return false;}})()"
    }
}
