#!/usr/bin/env bash
# The Android host's check, without the Android SDK: Maven compiles the host core against the
# Android framework API (Robolectric's android-all) and runs its Robolectric tests on Java 17,
# then compiles every Java source of the app, the Capacitor adapter included, against Capacitor's
# own classes with a JDK 21+ (Capacitor 8 is Java 21 bytecode). Any compile error or failing test
# fails the script. The first run downloads what Maven needs into ~/.m2.
set -euo pipefail
cd "$(dirname "$0")/../android/host-check"

java_major() { # the feature version of a JDK's javac, or 0
  local v
  v=$("$1/bin/javac" -version 2>&1 | sed -n 's/^javac \([0-9][0-9]*\).*/\1/p' | head -1)
  echo "${v:-0}"
}

jdk21="${JDK21_HOME:-}"
if [ -z "$jdk21" ]; then
  for d in /usr/lib/jvm/temurin-25-jdk-amd64 /usr/lib/jvm/*; do
    if [ -x "$d/bin/javac" ] && [ "$(java_major "$d")" -ge 21 ]; then
      jdk21="$d"
      break
    fi
  done
fi
if [ -z "$jdk21" ] || [ ! -x "$jdk21/bin/javac" ] || [ "$(java_major "$jdk21")" -lt 21 ]; then
  echo "android-check: no JDK 21 or newer found (set JDK21_HOME); Capacitor's classes need one" >&2
  exit 1
fi
if ! command -v mvn >/dev/null 2>&1; then
  echo "android-check: Maven (mvn) is not installed" >&2
  exit 1
fi

# Robolectric 4.16 runs SDK 35 on Java 17; the Maven run itself stays on the default JDK
exec mvn -B -ntp -Djdk21.home="$jdk21" test
