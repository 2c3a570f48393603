package com.quillet.bridge

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.quillet.reward.RewardVideos

/** Native module `TTRewardVideoAd`: every outcome of a show comes back as a device event. */
class RewardVideoModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun showTTRewardVideoAd(codeId: String) {
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread { RewardVideos.show(context, codeId) }
  }

  // Asked for by NativeEventEmitter; events go out on the device stream whoever listens.
  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  companion object {
    const val NAME = "TTRewardVideoAd"
  }
}
