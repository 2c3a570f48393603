package com.quillet.bridge

import android.app.Activity
import androidx.core.view.WindowCompat
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.modules.systeminfo.ReactNativeVersion
import com.quillet.BuildConfig
import com.quillet.core.NavigationBarStyle
import com.quillet.core.appBuildConstants
import com.quillet.core.navigationBarStyle

/**
 * Native module `App`: the build constants, read once by the app, the navigation bar's look, and
 * the task sent to the back.
 */
class AppModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context), LifecycleEventListener {
  // The app asks as its bundle loads, possibly before its window exists: the look waits for it
  // and is laid on again whenever the window comes back.
  private var navigationBar: NavigationBarStyle? = null

  init {
    context.addLifecycleEventListener(this)
  }

  override fun getName(): String = NAME

  override fun getConstants(): Map<String, Any> =
      appBuildConstants(
          BuildConfig.BUILD_TYPE,
          BuildConfig.DEBUG,
          BuildConfig.APPLICATION_ID,
          ReactNativeVersion.VERSION,
      )

  @ReactMethod
  fun setNavigationBar(color: String, buttons: String, promise: Promise) {
    val style = navigationBarStyle(color, buttons)
    if (style == null) {
      promise.reject("E_NAVIGATION_BAR", "not a navigation bar style: $color, $buttons")
      return
    }
    UiThreadUtil.runOnUiThread {
      navigationBar = style
      context.currentActivity?.let { apply(it, style) }
      promise.resolve(null)
    }
  }

  // The back key at the root: kept alive in the background, the app comes back as it was. A
  // finished root page (the default, since the launcher's entry is LauncherActivity) would start it
  // over. BackHandler.exitApp still finishes it, through invokeDefaultOnBackPressed.
  @ReactMethod
  fun moveTaskToBack() {
    UiThreadUtil.runOnUiThread { context.currentActivity?.moveTaskToBack(true) }
  }

  override fun onHostResume() {
    val style = navigationBar ?: return
    context.currentActivity?.let { apply(it, style) }
  }

  override fun onHostPause() = Unit

  override fun onHostDestroy() = Unit

  override fun invalidate() {
    context.removeLifecycleEventListener(this)
    super.invalidate()
  }

  private fun apply(activity: Activity, style: NavigationBarStyle) {
    val window = activity.window
    // Edge to edge (Android 15 on) keeps the bar transparent over the app's own white; the
    // colour still holds below that, and the buttons' shade everywhere.
    @Suppress("DEPRECATION")
    window.navigationBarColor = style.argb
    WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars =
        style.darkButtons
  }

  companion object {
    const val NAME = "App"
  }
}
