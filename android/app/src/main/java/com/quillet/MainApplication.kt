package com.quillet

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.quillet.bridge.QuilletPackage
import com.quillet.reward.RewardVideos

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply { add(QuilletPackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // From the first page on: a video opens only while one of the app's pages is in sight.
    registerActivityLifecycleCallbacks(RewardVideos)
    loadReactNative(this)
  }
}
