package vn.tevo.app

object FileNames {
    const val FALLBACK = "tevo-file"

    /**
     * [name] as one file name inside a folder: path separators and control characters
     * become "_", so that a name never reaches outside the folder it is written to.
     */
    fun safe(name: String): String {
        val cleaned = name.replace(UNSAFE, "_").trim()
        return if (cleaned == "" || cleaned == "." || cleaned == "..") FALLBACK else cleaned
    }

    private val UNSAFE = Regex("[\\u0000-\\u001f\\u007f/\\\\]")
}
