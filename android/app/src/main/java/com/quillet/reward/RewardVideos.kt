package com.quillet.reward

import android.annotation.SuppressLint
import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.os.Bundle
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.quillet.MainThreadScheduler
import com.quillet.core.AppVisibility
import com.quillet.core.EventPayload
import com.quillet.core.PlayerLauncher
import com.quillet.core.RewardLedger
import com.quillet.core.RewardSession
import com.quillet.core.RewardStore
import com.quillet.core.StandInAdSource
import com.quillet.core.StandInVideo
import java.util.UUID

/** The process's one rewarded-video session and the page it opens. Main thread only. */
object RewardVideos : Application.ActivityLifecycleCallbacks {
  // The latest React context: events go to the app that is running now, also after a reload.
  @SuppressLint("StaticFieldLeak") private var context: ReactApplicationContext? = null
  // The one that asked for the video on screen: a close reaches it, or the reward stays owed.
  @SuppressLint("StaticFieldLeak") private var asker: ReactApplicationContext? = null
  private var session: RewardSession? = null
  private var opening: StandInVideo? = null
  private var onScreen: Pair<String, StandInVideo>? = null
  private var startedPages = 0
  private val visibility = AppVisibility()
  // The user's choice about personalised adverts: off until the app says otherwise.
  private var isPersonalized = false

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
        ?: RewardSession(
                StandInAdSource(launcher, MainThreadScheduler, visibility),
                ::emit,
                MainThreadScheduler,
                visibility,
                RewardLedger(PreferencesRewardStore(context.applicationContext)),
            )
            .also {
              it.setPersonalized(isPersonalized)
              session = it
            }
  }

  /** Kept for a session made later, without readying one; a running session takes it at once. */
  fun setPersonalized(enabled: Boolean) {
    isPersonalized = enabled
    session?.setPersonalized(enabled)
  }

  fun show(context: ReactApplicationContext, codeId: String) {
    val session = init(context)
    if (session.state == RewardSession.State.IDLE) {
      asker = context
    }
    session.show(codeId)
  }

  /** The video whose page is opening, handed to that page once, with the name it is saved under. */
  fun takeOpening(): Pair<String, StandInVideo>? =
      opening?.let { video ->
        opening = null
        (UUID.randomUUID().toString() to video).also { onScreen = it }
      }

  /** The video a recreated page saved, while it is still the one playing in this process. */
  fun recreated(name: String?): Pair<String, StandInVideo>? = onScreen?.takeIf { it.first == name }

  private fun emit(event: String, payload: EventPayload?): Boolean {
    val context = asker ?: return false
    if (context !== this.context || !context.hasActiveReactInstance()) {
      return false
    }
    val map =
        payload?.let {
          Arguments.createMap().apply {
            putInt("code", it.code)
            it.message?.let { message -> putString("message", message) }
          }
        }
    context.emitDeviceEvent(event, map)
    return true
  }

  // Started, not resumed: a page under a dialog or the video's own page is still in sight.
  override fun onActivityStarted(activity: Activity) {
    startedPages += 1
    visibility.set(true)
  }

  override fun onActivityStopped(activity: Activity) {
    startedPages = (startedPages - 1).coerceAtLeast(0)
    visibility.set(startedPages > 0)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit

  override fun onActivityResumed(activity: Activity) = Unit

  override fun onActivityPaused(activity: Activity) = Unit

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

  override fun onActivityDestroyed(activity: Activity) = Unit
}

/** Written at once (commit): the process may be killed right after a reward is earned. */
private class PreferencesRewardStore(context: Context) : RewardStore {
  private val preferences = context.getSharedPreferences("reward_video", Context.MODE_PRIVATE)

  override var isOwed: Boolean
    get() = preferences.getBoolean(OWED, false)
    set(value) {
      preferences.edit().putBoolean(OWED, value).commit()
    }

  private companion object {
    const val OWED = "reward_owed"
  }
}
