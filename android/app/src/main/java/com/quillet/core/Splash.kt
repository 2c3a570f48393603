package com.quillet.core

/** The native splash page, as its timing drives it. */
interface SplashPage {
  fun fadeOut(durationMs: Long)

  fun close()
}

/**
 * The splash page's timing: shown for [showMs] (the web host's default), then it fades and closes
 * itself. The back key meanwhile is the page's own: it neither closes it nor reaches the app.
 */
class SplashTimer(
    private val scheduler: Scheduler,
    private val showMs: Long = SHOW_MS,
    private val fadeMs: Long = FADE_MS,
) {
  private var pending: Cancellable? = null

  /** Starts (or, for a page asked for again while up, starts over) the time on screen. */
  fun start(page: SplashPage) {
    pending?.cancel()
    pending =
        scheduler.schedule(showMs) {
          page.fadeOut(fadeMs)
          pending = scheduler.schedule(fadeMs) { page.close() }
        }
  }

  /** Returns true: the press is taken and nothing happens. */
  fun onBack(): Boolean = true

  /** The page is gone before its time. */
  fun stop() {
    pending?.cancel()
    pending = null
  }

  companion object {
    const val SHOW_MS = 800L
    const val FADE_MS = 280L
  }
}
