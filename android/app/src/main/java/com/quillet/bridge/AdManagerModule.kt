package com.quillet.bridge

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.quillet.reward.RewardVideos

/** Native module `TTAdManager`: readies the ad source; called at every start-up pass. */
class AdManagerModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun init() {
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread { RewardVideos.init(context) }
  }

  companion object {
    const val NAME = "TTAdManager"
  }
}
