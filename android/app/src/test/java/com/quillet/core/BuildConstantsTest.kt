package com.quillet.core

import kotlin.test.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private val VERSIONS =
    listOf(
        mapOf("major" to 0, "minor" to 86, "patch" to 3, "prerelease" to null) to "0.86.3",
        mapOf("major" to 0, "minor" to 87, "patch" to 0, "prerelease" to "rc.1") to "0.87.0-rc.1",
    )

fun buildConstantsCases(): List<NamedCase> =
    VERSIONS.map { (version, text) ->
      NamedCase("build constants: React Native $text") {
        assertEquals(
            mapOf(
                "DEBUG" to true,
                "BUILD_TYPE" to "debug",
                "IS_INTERNAL_BUILD" to false,
                "EXOPACKAGE_FLAGS" to 0,
                "LIBRARY_PACKAGE_NAME" to "com.quillet",
                "REACT_NATIVE_VERSION" to text,
            ),
            appBuildConstants("debug", true, "com.quillet", version),
        )
      }
    }

@RunWith(Parameterized::class)
class BuildConstantsTest(private val case: NamedCase) {
  @Test fun row() = case.run()

  companion object {
    @JvmStatic @Parameterized.Parameters(name = "{0}") fun rows() = buildConstantsCases()
  }
}
