package com.quillet

import android.os.Handler
import android.os.Looper
import com.quillet.core.Cancellable
import com.quillet.core.Scheduler

/** The core's timers, on the main looper where its objects live. */
object MainThreadScheduler : Scheduler {
  private val handler = Handler(Looper.getMainLooper())

  override fun schedule(delayMs: Long, action: () -> Unit): Cancellable {
    val runnable = Runnable(action)
    handler.postDelayed(runnable, delayMs)
    return Cancellable { handler.removeCallbacks(runnable) }
  }
}
