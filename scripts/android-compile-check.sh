#!/usr/bin/env bash
# Checks the Android shell's own sources on a machine without Gradle or the Android SDK,
# with Debian's packages:
#   1. the manifest and every resource, linked by aapt2 against the platform's resources
#      (which also writes the R class the code refers to);
#   2. the Kotlin sources, compiled against that R, the Capacitor library's own JSObject,
#      JSArray and annotations (from node_modules), Android's org.json, and stubs of the
#      few other platform, androidx and Capacitor types they use (android/compile-check/stubs);
#   3. the JVM unit tests of the parts that need no device (android/app/src/test).
# The stubs make step 2 a type check of our code against the signatures written there,
# not a build: the APK is built with Gradle and the Android SDK (see README).
# Skips, and says so, when a tool is missing.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
APP="$ROOT/android/app/src"
CHECK="$ROOT/android/compile-check"
OUT="$CHECK/build"
CAP="$ROOT/node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor"
FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
JSON_JAR=/usr/share/java/com.android.json.jar
JUNIT_JAR=/usr/share/java/junit4.jar
HAMCREST_JAR=/usr/share/java/hamcrest-core.jar
KOTLIN_STDLIB=/usr/share/java/kotlin-stdlib.jar
PACKAGES="kotlin aapt android-framework-res libandroid-json-java junit4"

missing=()
for tool in aapt2 javac java kotlinc; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
for file in "$FRAMEWORK" "$JSON_JAR" "$JUNIT_JAR" "$HAMCREST_JAR" "$KOTLIN_STDLIB"; do
  [ -e "$file" ] || missing+=("$file")
done
[ -d "$CAP" ] || missing+=("node_modules/@capacitor/android (run npm ci)")
if [ ${#missing[@]} -gt 0 ]; then
  echo "android compile check skipped, missing: ${missing[*]}"
  echo "  Debian: apt-get install --no-install-recommends $PACKAGES"
  exit 0
fi

rm -rf "$OUT"
mkdir -p "$OUT/flat" "$OUT/gen" "$OUT/classes" "$OUT/app" "$OUT/test"
# The Kotlin compiler warns about JVM options of its own start script; nothing of ours.
quiet() { grep -v -e 'Options -Xverify:none and -noverify were deprecated' || true; }

echo "1/3 manifest and resources (aapt2 against the platform's resources)"
cp -r "$APP/main/res" "$OUT/res"
cp "$CHECK/res/values/styles.xml" "$OUT/res/values/styles.xml"
# Gradle takes the package from the namespace in build.gradle; aapt2 alone needs it here.
# Debian's aapt2 predates Android 11 and refuses its <queries> element, so that one block
# is left out of the check.
sed -e 's|<manifest |<manifest package="vn.tevo.app" |' -e '/<queries>/,/<\/queries>/d' \
  "$APP/main/AndroidManifest.xml" > "$OUT/AndroidManifest.xml"
aapt2 compile --dir "$OUT/res" -o "$OUT/flat/res.zip"
aapt2 link -o "$OUT/resources.apk" -I "$FRAMEWORK" --manifest "$OUT/AndroidManifest.xml" \
  --java "$OUT/gen" --min-sdk-version 23 --target-sdk-version 35 "$OUT/flat/res.zip"

echo "2/3 Kotlin sources (against R, Capacitor's JSObject/JSArray/annotations and stubs)"
find "$CHECK/stubs" -name '*.java' > "$OUT/java-sources.txt"
printf '%s\n' "$CAP/JSObject.java" "$CAP/JSArray.java" "$CAP/PluginMethod.java" \
  "$CAP/annotation/CapacitorPlugin.java" "$CAP/annotation/ActivityCallback.java" \
  "$CAP/annotation/Permission.java" "$OUT/gen/vn/tevo/app/R.java" >> "$OUT/java-sources.txt"
javac -nowarn -encoding UTF-8 -d "$OUT/classes" -cp "$JSON_JAR" "@$OUT/java-sources.txt"
kotlinc -Werror -d "$OUT/app" -cp "$OUT/classes:$JSON_JAR" "$APP/main/java" 2>&1 | quiet

echo "3/3 JVM unit tests"
kotlinc -Werror -d "$OUT/test" -cp "$OUT/app:$OUT/classes:$JSON_JAR:$JUNIT_JAR" "$APP/test/java" 2>&1 | quiet
tests=$(cd "$OUT/test" && find . -name '*Test.class' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
# shellcheck disable=SC2086
java -cp "$OUT/test:$OUT/app:$OUT/classes:$JSON_JAR:$JUNIT_JAR:$HAMCREST_JAR:$KOTLIN_STDLIB" org.junit.runner.JUnitCore $tests
echo "android compile check passed"
