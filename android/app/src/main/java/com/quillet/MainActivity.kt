package com.quillet

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.quillet.splash.SplashOverlay

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "quillet"

  /** Returns the instance of the [ReactActivityDelegate]: the New Architecture's, the only one. */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName)

  // Both ways the back key arrives (the system's call before Android 13, React Native's own
  // callback after) pass here: while the splash is up it is the splash's, and the app never sees it.
  @Suppress("OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    if (!SplashOverlay.onBack(this)) {
      super.onBackPressed()
    }
  }
}
