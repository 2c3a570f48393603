#!/usr/bin/env bash
# Compiles the Android-free core of the native part with the npm registry's Kotlin compiler and
# runs its tests on the JVM. The core must build without android.jar, which keeps it Android-free.
set -euo pipefail
cd "$(dirname "$0")/../.."

if ! command -v javac >/dev/null 2>&1; then
  echo "test:jvm needs a JDK (17): apt-get install openjdk-17-jdk-headless" >&2
  exit 1
fi

lib=node_modules/kotlin-compiler/lib
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

node_modules/kotlin-compiler/bin/kotlinc-jvm -jvm-target 17 -Werror \
  -cp "$lib/kotlin-test.jar" -d "$out" \
  android/app/src/main/java/com/quillet/core android/app/src/test/java/com/quillet/core
java -cp "$out:$lib/kotlin-stdlib.jar:$lib/kotlin-test.jar" com.quillet.core.HarnessKt
