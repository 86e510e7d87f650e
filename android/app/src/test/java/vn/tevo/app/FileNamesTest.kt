package vn.tevo.app

import org.junit.Assert.assertEquals
import org.junit.Test

class FileNamesTest {

    @Test
    fun namesStayInsideTheirFolder() {
        val cases = listOf(
            "ruvelant.json" to "ruvelant.json",
            "bao-cao-thu-chi-2025-03.xls" to "bao-cao-thu-chi-2025-03.xls",
            "../../shared_prefs/tevo.widget.xml" to ".._.._shared_prefs_tevo.widget.xml",
            "a\\b\u0000c\nd" to "a_b_c_d",
            ".." to FileNames.FALLBACK,
            "  " to FileNames.FALLBACK,
            "" to FileNames.FALLBACK
        )
        for ((name, expected) in cases) {
            assertEquals("name: $name", expected, FileNames.safe(name))
        }
    }
}
