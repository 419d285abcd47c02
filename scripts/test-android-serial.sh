#!/usr/bin/env bash
# JUnit tests of the Android serial plugin's plain-Java part (android/…/serial/SerialLink.java),
# under the machine's JDK, without the Android SDK: `bash scripts/test-android-serial.sh`.
# Needs javac/java 17 or later and JUnit 4 (Debian: apt-get install default-jdk-headless junit4;
# elsewhere set JUNIT_CLASSPATH to junit and hamcrest jars). On a machine with the Android SDK,
# `cd android && ./gradlew test` runs the same tests.
set -euo pipefail
cd "$(dirname "$0")/.."
classpath="${JUNIT_CLASSPATH:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
for jar in ${classpath//:/ }; do
  [[ -f "$jar" ]] || { echo "missing $jar: install JUnit 4 (Debian: apt-get install junit4) or set JUNIT_CLASSPATH" >&2; exit 1; }
done
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
main=android/app/src/main/java/com/nxr/frostlyn/serial
test=android/app/src/test/java/com/nxr/frostlyn/serial
javac -Xlint:all -Werror -d "$out" -cp "$classpath" "$main/SerialLink.java" "$test"/*.java
java -cp "$out:$classpath" org.junit.runner.JUnitCore com.nxr.frostlyn.serial.SerialLinkTest
