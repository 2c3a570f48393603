package com.quillet.bridge

import android.content.Intent
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.quillet.splash.SplashActivity

/** Native module `SplashRouter`: opens the splash page over the app, which goes on beneath it. */
class SplashRouterModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun openSplashActivity() {
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread {
      val intent =
          Intent(context, SplashActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
      try {
        context.currentActivity?.startActivity(intent)
            ?: context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      } catch (error: RuntimeException) {
        // No splash then; the app is already on its way home beneath it.
      }
    }
  }

  companion object {
    const val NAME = "SplashRouter"
  }
}
