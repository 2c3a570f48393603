package com.quillet.core

/**
 * Turns one [AdSource] into the events of the app's bridge: at most one SHOW, then exactly one
 * ending event (LOAD_ERROR, VIDEO_ERROR or CLOSE) for each video, and CLOSE carries code 0 exactly
 * when the reward was earned. One video at a time for the whole process.
 *
 * A reward is written to the [ledger] as it is earned. A CLOSE with code 0 that the app never got
 * (the process died before "关闭", or the app that asked is gone) leaves it owed, and the next
 * request is answered with it at once instead of another video: each reward is handed over once.
 */
class RewardSession(
    private val source: AdSource,
    private val events: EventSink,
    private val scheduler: Scheduler,
    private val visibility: AppVisibility,
    private val ledger: RewardLedger,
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
    if (ledger.isOwed) {
      if (events.emit(RewardVideoEvent.CLOSE, EventPayload(RewardVideoCode.REWARDED))) {
        ledger.settled()
      }
      return
    }
    val attempt = Attempt()
    current = attempt
    state = State.LOADING
    attempt.sight = visibility.observe(attempt::onVisibilityChanged)
    if (visibility.isVisible) {
      attempt.startWatchdog()
    }
    try {
      attempt.loading = source.load(codeId, attempt)
    } catch (error: RuntimeException) {
      attempt.onLoadError(RewardVideoCode.PAGE_FAILED, RewardVideoCode.PAGE_FAILED_MESSAGE)
    }
  }

  private inner class Attempt : AdListener {
    var loading: Cancellable? = null
    var sight: Cancellable? = null
    private var watchdog: Cancellable? = null
    private var rewarded = false
    private var shown = false

    private val isCurrent
      get() = current === this

    /**
     * A page the system never lets open must not hold the session for good; time away from the
     * app does not count, since no page can open then and the source waits for the app's return.
     */
    fun startWatchdog() {
      watchdog?.cancel()
      watchdog =
          scheduler.schedule(showTimeoutMs) {
            loading?.cancel()
            onLoadError(RewardVideoCode.PAGE_TIMEOUT, RewardVideoCode.PAGE_TIMEOUT_MESSAGE)
          }
    }

    fun onVisibilityChanged(visible: Boolean) {
      if (!isCurrent || shown) {
        return
      }
      if (visible) {
        startWatchdog()
      } else {
        watchdog?.cancel()
        watchdog = null
      }
    }

    private fun end(event: String, payload: EventPayload) {
      if (!isCurrent) {
        return
      }
      watchdog?.cancel()
      sight?.cancel()
      current = null
      state = State.IDLE
      val paying = payload.code == RewardVideoCode.REWARDED && event == RewardVideoEvent.CLOSE
      if (!paying) {
        ledger.settled()
      }
      if (events.emit(event, payload) && paying) {
        ledger.settled()
      }
    }

    override fun onLoadError(code: Int, message: String) =
        end(RewardVideoEvent.LOAD_ERROR, EventPayload(code, message))

    override fun onShow() {
      if (!isCurrent || shown) {
        return
      }
      shown = true
      watchdog?.cancel()
      sight?.cancel()
      state = State.SHOWING
      events.emit(RewardVideoEvent.SHOW, null)
    }

    override fun onRewarded() {
      if (isCurrent) {
        rewarded = true
        ledger.earned()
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
