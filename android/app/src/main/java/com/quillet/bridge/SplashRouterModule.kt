package com.quillet.bridge

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.quillet.splash.SplashOverlay

/** Native module `SplashRouter`: puts the splash page over the app, which goes on beneath it. */
class SplashRouterModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun openSplashActivity() {
    val context = reactApplicationContext
    // With no activity there is no window to draw it in; the app is on its way home regardless.
    UiThreadUtil.runOnUiThread { context.currentActivity?.let(SplashOverlay::open) }
  }

  companion object {
    const val NAME = "SplashRouter"
  }
}
