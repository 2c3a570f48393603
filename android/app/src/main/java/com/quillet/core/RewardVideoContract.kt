package com.quillet.core

/** Names of the events the app's rewarded-video bridge listens for on the device event stream. */
object RewardVideoEvent {
  const val LOAD_ERROR = "TT_REWARD_VIDEO_AD_EVENT_LOAD_ERROR"
  const val VIDEO_ERROR = "TT_REWARD_VIDEO_AD_EVENT_VIDEO_ERROR"
  const val SHOW = "TT_REWARD_VIDEO_AD_EVENT_SHOW"
  const val CLOSE = "TT_REWARD_VIDEO_AD_EVENT_CLOSE"
}

/** Codes and messages this native part reports; the bridge pays out only on a close with 0. */
object RewardVideoCode {
  const val REWARDED = 0
  const val CLOSED_EARLY = 1
  const val CLOSED_EARLY_MESSAGE = "视频未播放完毕"

  const val NO_AD = 20001
  const val NO_AD_MESSAGE = "暂无可展示的广告"
  const val PAGE_FAILED = 20002
  const val PAGE_FAILED_MESSAGE = "广告页面无法打开"
  const val PAGE_TIMEOUT = 20003
  const val PAGE_TIMEOUT_MESSAGE = "广告页面打开超时"
}

/** An event's optional map: `code` always, `message` where there is one. */
data class EventPayload(val code: Int, val message: String? = null)

fun interface EventSink {
  /** Returns whether the app that asked for the video got the event. */
  fun emit(event: String, payload: EventPayload?): Boolean
}
