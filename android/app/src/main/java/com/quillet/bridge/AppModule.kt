package com.quillet.bridge

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.modules.systeminfo.ReactNativeVersion
import com.quillet.BuildConfig
import com.quillet.core.appBuildConstants

/** Native module `App`: the build constants, read once by the app. */
class AppModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  override fun getConstants(): Map<String, Any> =
      appBuildConstants(
          BuildConfig.BUILD_TYPE,
          BuildConfig.DEBUG,
          BuildConfig.APPLICATION_ID,
          ReactNativeVersion.VERSION,
      )

  companion object {
    const val NAME = "App"
  }
}
