package com.quillet.core

/**
 * Where rewarded videos come from. The stand-in plays its own page; an ad network's SDK takes its
 * place by implementing this one interface and reporting its callbacks to the listener.
 */
interface AdSource {
  /**
   * Loads the video of the slot [codeId] and plays it once loaded; every outcome goes to
   * [listener]. Cancelling gives the video up without a report: its page, if up, goes.
   */
  fun load(codeId: String, listener: AdListener): Cancellable
}

/** What a source reports about one video, in the order it happens, on the main thread. */
interface AdListener {
  fun onLoadError(code: Int, message: String)

  fun onShow()

  /** The video ran long enough for the reward. */
  fun onRewarded()

  fun onVideoError(code: Int, message: String)

  fun onClose()
}
