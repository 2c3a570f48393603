package com.quillet.core

/** The constants the native module `App` exports. */
fun appBuildConstants(
    buildType: String,
    isDebug: Boolean,
    applicationId: String,
    reactNativeVersion: Map<String, Any?>,
): Map<String, Any> =
    mapOf(
        "DEBUG" to isDebug,
        "BUILD_TYPE" to buildType,
        "IS_INTERNAL_BUILD" to false,
        "EXOPACKAGE_FLAGS" to 0,
        "LIBRARY_PACKAGE_NAME" to applicationId,
        "REACT_NATIVE_VERSION" to versionText(reactNativeVersion),
    )

/** "0.86.3", with "-rc.1" style suffix for a prerelease. */
fun versionText(version: Map<String, Any?>): String {
  val core = listOf("major", "minor", "patch").joinToString(".") { "${version[it] ?: 0}" }
  val prerelease = version["prerelease"]
  return if (prerelease == null || prerelease == "") core else "$core-$prerelease"
}
