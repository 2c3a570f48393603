package com.quillet.bridge

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.quillet.reward.RewardVideos

/**
 * Native module `TTAdManager`: readies the ad source at every start-up pass and passes the user's
 * choice about personalised adverts on to it.
 */
class AdManagerModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun init() {
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread { RewardVideos.init(context) }
  }

  /** The user's choice in 隐私设置; the videos asked for from now on follow it. */
  @ReactMethod
  fun setPersonalizedAds(enabled: Boolean) {
    UiThreadUtil.runOnUiThread { RewardVideos.setPersonalized(enabled) }
  }

  companion object {
    const val NAME = "TTAdManager"
  }
}
