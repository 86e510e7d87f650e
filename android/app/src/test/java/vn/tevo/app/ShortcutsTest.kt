package vn.tevo.app

import org.json.JSONArray
import org.junit.Assert.assertEquals
import org.junit.Test

class ShortcutsTest {

    @Test
    fun keepsTheFirstThreeUsableEntriesInOrder() {
        val sent = JSONArray(
            """[{"id":"c1","name":" Ăn uống "},"not an object",{"id":"","name":"no id"},{"id":7,"name":"number id"},
               {"id":"c2"},{"id":"c3","name":"Đi lại"},{"id":"c4","name":"past three"}]"""
        )
        assertEquals(
            listOf(Shortcut("c1", "Ăn uống"), Shortcut("c2", ""), Shortcut("c3", "Đi lại")),
            Shortcuts.fromJson(sent)
        )
    }

    @Test
    fun storedListReadsBackAndUnreadableTextGivesNone() {
        val shortcuts = listOf(Shortcut("c1", "Cà phê \"sữa\""), Shortcut("c2", "Nhà/cửa"))
        assertEquals(shortcuts, Shortcuts.decode(Shortcuts.encode(shortcuts)))
        assertEquals(emptyList<Shortcut>(), Shortcuts.decode(Shortcuts.encode(emptyList())))
        for (stored in listOf(null, "", "{", "{\"id\":\"c1\"}", "null")) {
            assertEquals("stored: $stored", emptyList<Shortcut>(), Shortcuts.decode(stored))
        }
    }
}
