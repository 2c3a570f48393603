package com.quillet.core

/**
 * Turns one [AdSource] into the events of the app's bridge: at most one SHOW, then exactly one
 * ending event (LOAD_ERROR, VIDEO_ERROR or CLOSE) for each video, and CLOSE carries code 0 exactly
 * when the reward was earned. One video at a time for the whole process.
 */
class RewardSession(
    private val source: AdSource,
    private val events: EventSink,
    private val scheduler: Scheduler,
    private val showTimeoutMs: Long = SHOW_TIMEOUT_MS,
) {
  enum class State {
    IDLE,
    LOADING,
    SHOWING,
  }

  var state: State = State.IDLE
    private set

  private var current: Attempt? = null

  /** The user's choice about personalised adverts, for the videos asked for from now on. */
  fun setPersonalized(enabled: Boolean) = source.setPersonalized(enabled)

  /**
   * Starts a video, unless one is already loading or on screen: then this call is answered by the
   * ending event of that one, and a second page never opens.
   */
  fun show(codeId: String) {
    if (current != null) {
      return
    }
    val attempt = Attempt()
    current = attempt
    state = State.LOADING
    // A page the system never lets open (the app went to the background) must not hold the
    // session for good.
    attempt.watchdog =
        scheduler.schedule(showTimeoutMs) {
          attempt.loading?.cancel()
          attempt.onLoadError(RewardVideoCode.PAGE_TIMEOUT, RewardVideoCode.PAGE_TIMEOUT_MESSAGE)
        }
    try {
      attempt.loading = source.load(codeId, attempt)
    } catch (error: RuntimeException) {
      attempt.onLoadError(RewardVideoCode.PAGE_FAILED, RewardVideoCode.PAGE_FAILED_MESSAGE)
    }
  }

  private inner class Attempt : AdListener {
    var watchdog: Cancellable? = null
    var loading: Cancellable? = null
    private var rewarded = false
    private var shown = false

    private val isCurrent
      get() = current === this

    private fun end(event: String, payload: EventPayload) {
      if (!isCurrent) {
        return
      }
      watchdog?.cancel()
      current = null
      state = State.IDLE
      events.emit(event, payload)
    }

    override fun onLoadError(code: Int, message: String) =
        end(RewardVideoEvent.LOAD_ERROR, EventPayload(code, message))

    override fun onShow() {
      if (!isCurrent || shown) {
        return
      }
      shown = true
      watchdog?.cancel()
      state = State.SHOWING
      events.emit(RewardVideoEvent.SHOW, null)
    }

    override fun onRewarded() {
      if (isCurrent) {
        rewarded = true
      }
    }

    override fun onVideoError(code: Int, message: String) =
        end(RewardVideoEvent.VIDEO_ERROR, EventPayload(code, message))

    override fun onClose() =
        end(
            RewardVideoEvent.CLOSE,
            if (rewarded) EventPayload(RewardVideoCode.REWARDED)
            else EventPayload(RewardVideoCode.CLOSED_EARLY, RewardVideoCode.CLOSED_EARLY_MESSAGE),
        )
  }

  companion object {
    /** The app's bridge gives a silent load up after the same time. */
    const val SHOW_TIMEOUT_MS = 30_000L
  }
}
