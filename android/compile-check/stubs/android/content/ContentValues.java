// Stub for the compile check only: declares just what the app's sources use, with
// the platform's signatures. Never part of the app.
package android.content;
public final class ContentValues {
    public ContentValues() {}
    public void put(String key, String value) {}
    public void put(String key, Byte value) {}
    public void put(String key, Short value) {}
    public void put(String key, Integer value) {}
    public void put(String key, Long value) {}
    public void put(String key, Float value) {}
    public void put(String key, Double value) {}
    public void put(String key, Boolean value) {}
    public void put(String key, byte[] value) {}
    public void clear() {}
}
