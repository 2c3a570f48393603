package com.quillet.core

/**
 * Whether a page of the app is in sight. From Android 10 an app in the background cannot start a
 * page, so a video that loads meanwhile waits for the app to come back, and the time a page may
 * take to come up counts only while the app is in sight.
 */
class AppVisibility(visible: Boolean = false) {
  fun interface Listener {
    fun onVisibilityChanged(visible: Boolean)
  }

  var isVisible: Boolean = visible
    private set

  private val listeners = LinkedHashSet<Listener>()

  fun set(visible: Boolean) {
    if (visible == isVisible) {
      return
    }
    isVisible = visible
    listeners.toList().forEach { it.onVisibilityChanged(visible) }
  }

  fun observe(listener: Listener): Cancellable {
    listeners += listener
    return Cancellable { listeners -= listener }
  }
}
