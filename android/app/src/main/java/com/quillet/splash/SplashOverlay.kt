package com.quillet.splash

import android.annotation.SuppressLint
import android.app.Activity
import android.view.View
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import androidx.activity.ComponentActivity
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import com.quillet.MainThreadScheduler
import com.quillet.R
import com.quillet.core.SplashPage
import com.quillet.core.SplashTimer

/**
 * The splash page, drawn over the app in the app's own window. A page of its own would pause the
 * activity beneath it, and React Native holds its rendering, native animations and timers while its
 * activity is paused: the app would come up only after the splash had gone. Main thread only.
 */
class SplashOverlay private constructor(private val activity: ComponentActivity) : SplashPage {
  private val timer = SplashTimer(MainThreadScheduler)
  private val decor = activity.window.decorView as ViewGroup
  private val view: View =
      activity.layoutInflater.inflate(R.layout.splash_page, decor, false).apply {
        // Touches stop here, as they did at a page of its own.
        isClickable = true
      }
  private val whenDestroyed = LifecycleEventObserver { _, event ->
    if (event == Lifecycle.Event.ON_DESTROY) {
      remove()
    }
  }

  private fun attach() {
    decor.addView(view, ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    activity.lifecycle.addObserver(whenDestroyed)
  }

  private fun restart() {
    view.animate().cancel()
    view.alpha = 1f
    timer.start(this)
  }

  override fun fadeOut(durationMs: Long) {
    view.animate().alpha(0f).setDuration(durationMs)
  }

  override fun close() = remove()

  private fun remove() {
    timer.stop()
    view.animate().cancel()
    decor.removeView(view)
    activity.lifecycle.removeObserver(whenDestroyed)
    if (shown === this) {
      shown = null
    }
  }

  companion object {
    // Cleared when its activity is destroyed.
    @SuppressLint("StaticFieldLeak") private var shown: SplashOverlay? = null

    /** Puts the splash over [activity]; asked again while up, its time starts over. */
    fun open(activity: Activity) {
      if (activity !is ComponentActivity || activity.isFinishing || activity.isDestroyed) {
        return
      }
      val overlay =
          shown?.takeIf { it.activity === activity }
              ?: SplashOverlay(activity).also {
                shown?.remove()
                it.attach()
                shown = it
              }
      overlay.restart()
    }

    /** Whether the back key went to a splash up over [activity]. */
    fun onBack(activity: Activity): Boolean =
        shown?.takeIf { it.activity === activity }?.timer?.onBack() ?: false
  }
}
