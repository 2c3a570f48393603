#!/usr/bin/env bash
# Compiles the Android-free core of the native part with the npm registry's Kotlin compiler and
# runs its JUnit tests on the JVM, the same classes Gradle's test task runs. The core must build
# without android.jar, which keeps it Android-free.
set -euo pipefail
cd "$(dirname "$0")/../.."

if ! command -v javac >/dev/null 2>&1; then
  echo "test:jvm needs a JDK (17): apt-get install openjdk-17-jdk-headless" >&2
  exit 1
fi
junit=${JUNIT_JAR:-/usr/share/java/junit4.jar}
hamcrest=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
for jar in "$junit" "$hamcrest"; do
  if [ ! -f "$jar" ]; then
    echo "test:jvm needs JUnit 4 ($jar is missing): apt-get install junit4, or set JUNIT_JAR and HAMCREST_JAR" >&2
    exit 1
  fi
done

lib=node_modules/kotlin-compiler/lib
tests=android/app/src/test/java
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

node_modules/kotlin-compiler/bin/kotlinc-jvm -jvm-target 17 -Werror \
  -cp "$lib/kotlin-test.jar:$junit" -d "$out" \
  android/app/src/main/java/com/quillet/core "$tests/com/quillet/core" android/checks/JvmTestRunner.kt
# Every *Test.kt holds the class of its name, as Gradle finds them.
classes=$(cd "$tests" && find . -name '*Test.kt' | sed 's|^\./||; s|\.kt$||; s|/|.|g' | sort)
java -cp "$out:$lib/kotlin-stdlib.jar:$lib/kotlin-test.jar:$junit:$hamcrest" \
  com.quillet.checks.JvmTestRunnerKt $classes
