package com.quillet.core

import kotlin.test.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private val STYLES =
    listOf(
        Triple("#fff", "dark", NavigationBarStyle(0xFFFFFFFF.toInt(), true)),
        Triple("#FFFFFF", "dark", NavigationBarStyle(0xFFFFFFFF.toInt(), true)),
        Triple("#1d2226", "light", NavigationBarStyle(0xFF1D2226.toInt(), false)),
        Triple("#0a0", "light", NavigationBarStyle(0xFF00AA00.toInt(), false)),
        // Refused: no colour, a named or translucent one, or a style the bar does not have.
        Triple("fff", "dark", null),
        Triple("#ffff", "dark", null),
        Triple("#ffffff80", "dark", null),
        Triple("white", "dark", null),
        Triple("#ggg", "dark", null),
        Triple("#fff", "grey", null),
        Triple("#fff", "", null),
    )

fun navigationBarCases(): List<NamedCase> =
    STYLES.map { (color, buttons, style) ->
      NamedCase("navigation bar: \"$color\" with \"$buttons\" buttons") {
        assertEquals(style, navigationBarStyle(color, buttons))
      }
    }

@RunWith(Parameterized::class)
class NavigationBarTest(private val case: NamedCase) {
  @Test fun row() = case.run()

  companion object {
    @JvmStatic @Parameterized.Parameters(name = "{0}") fun rows() = navigationBarCases()
  }
}
