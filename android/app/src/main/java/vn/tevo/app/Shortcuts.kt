package vn.tevo.app

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject

/** One widget button: an expense category's id and the name written on it. */
data class Shortcut(val id: String, val name: String)

/** The widget's shortcut list as the page sends it and as the widget stores it. */
object Shortcuts {
    const val MAX = 3

    /**
     * The shortcuts of [list] in order, at most [MAX]. An entry that is not an object or
     * has no text id is skipped; a missing name is written as an empty label.
     */
    fun fromJson(list: JSONArray): List<Shortcut> {
        val shortcuts = ArrayList<Shortcut>()
        for (i in 0 until list.length()) {
            if (shortcuts.size == MAX) break
            val item = list.optJSONObject(i) ?: continue
            val id = item.opt("id") as? String ?: continue
            if (id == "") continue
            val name = item.opt("name") as? String ?: ""
            shortcuts.add(Shortcut(id, name.trim()))
        }
        return shortcuts
    }

    fun encode(shortcuts: List<Shortcut>): String {
        val list = JSONArray()
        for (shortcut in shortcuts) {
            list.put(JSONObject().put("id", shortcut.id).put("name", shortcut.name))
        }
        return list.toString()
    }

    /** The stored text back as shortcuts; nothing stored or unreadable text gives none. */
    fun decode(text: String?): List<Shortcut> {
        if (text == null) return emptyList()
        return try {
            fromJson(JSONArray(text))
        } catch (e: JSONException) {
            emptyList()
        }
    }
}
