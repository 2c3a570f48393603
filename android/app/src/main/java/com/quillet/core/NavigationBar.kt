package com.quillet.core

/** What the app asks of the system navigation bar: its colour and whether its buttons are dark. */
data class NavigationBarStyle(val argb: Int, val darkButtons: Boolean)

private val HEX = Regex("^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$")

/**
 * The app's colour ("#fff" or "#ffffff", always opaque) and button style ("dark" or "light");
 * null for anything else. Android's own parser takes no three-digit colours.
 */
fun navigationBarStyle(color: String, buttons: String): NavigationBarStyle? {
  val digits = HEX.matchEntire(color)?.groupValues?.get(1) ?: return null
  val darkButtons =
      when (buttons) {
        "dark" -> true
        "light" -> false
        else -> return null
      }
  val full = if (digits.length == 3) digits.map { "$it$it" }.joinToString("") else digits
  return NavigationBarStyle((0xFF shl 24) or full.toInt(16), darkButtons)
}
