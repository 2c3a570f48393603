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

  /**
   * Whether the adverts loaded from now on may be chosen from the user's interests. Off until the
   * app says otherwise, which it does at every start and at every change of the user's choice.
   */
  fun setPersonalized(enabled: Boolean) {}
}

/** The line the stand-in's page shows under the advert; the web host's says the same. */
fun personalizationNote(personalized: Boolean): String =
    if (personalized) "根据你的兴趣推荐" else "未根据你的兴趣推荐"

/** What a source reports about one video, in the order it happens, on the main thread. */
interface AdListener {
  fun onLoadError(code: Int, message: String)

  fun onShow()

  /** The video ran long enough for the reward. */
  fun onRewarded()

  fun onVideoError(code: Int, message: String)

  fun onClose()
}
