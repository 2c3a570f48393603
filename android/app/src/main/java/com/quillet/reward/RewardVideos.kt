package com.quillet.reward

import android.annotation.SuppressLint
import android.content.Intent
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.quillet.MainThreadScheduler
import com.quillet.core.EventPayload
import com.quillet.core.PlayerLauncher
import com.quillet.core.RewardSession
import com.quillet.core.StandInAdSource
import com.quillet.core.StandInVideo

/** The process's one rewarded-video session and the page it opens. Main thread only. */
object RewardVideos {
  // The latest React context: events go to the app that is running now, also after a reload.
  @SuppressLint("StaticFieldLeak") private var context: ReactApplicationContext? = null
  private var session: RewardSession? = null
  private var opening: StandInVideo? = null

  private val launcher = PlayerLauncher { video ->
    val context = checkNotNull(context)
    val intent = Intent(context, RewardVideoActivity::class.java)
    opening = video
    try {
      context.currentActivity?.startActivity(intent)
          ?: context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (error: RuntimeException) {
      opening = null
      throw error
    }
  }

  fun init(context: ReactApplicationContext): RewardSession {
    this.context = context
    return session
        ?: RewardSession(StandInAdSource(launcher, MainThreadScheduler), ::emit, MainThreadScheduler)
            .also { session = it }
  }

  /** The video whose page is opening, handed to that page once. */
  fun takeOpening(): StandInVideo? = opening.also { opening = null }

  private fun emit(event: String, payload: EventPayload?) {
    val context = context ?: return
    if (!context.hasActiveReactInstance()) {
      return
    }
    val map =
        payload?.let {
          Arguments.createMap().apply {
            putInt("code", it.code)
            it.message?.let { message -> putString("message", message) }
          }
        }
    context.emitDeviceEvent(event, map)
  }
}
