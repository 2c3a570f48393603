package com.quillet.core

/** The invented advert that the stand-in plays. */
data class AdCreative(
    val brand: String,
    val flavor: String,
    val note: String,
    val vendor: String,
    val product: String,
    val tagline: String,
    val tags: List<String>,
    val action: String,
    val rating: String,
    val footnote: String,
)

val STAND_IN_CREATIVE =
    AdCreative(
        brand = "栖云",
        flavor = "白桃乌龙",
        note = "气泡冷萃茶",
        vendor = "栖云饮研所 出品",
        product = "白桃乌龙 · 气泡冷萃茶",
        tagline = "一口清透桃香，把整个夏天的风装进罐子里",
        tags = listOf("0 糖 0 脂", "冷萃 12 小时", "细密气泡"),
        action = "立即了解",
        rating = "★★★★★ 4.9 · 已有 12.6 万人尝鲜",
        footnote = "广告 · 本内容由栖云饮研所提供",
    )

/** What the player page shows at one moment. */
data class PlayerFrame(val countdown: String, val isEarned: Boolean, val progress: Float)

/** The player page, as the stand-in video drives it. */
interface PlayerPage {
  fun render(frame: PlayerFrame)

  /** Takes the page off the screen; it reports nothing back. */
  fun dismiss()
}

/** Opens the full-screen page on which [video] plays; the page attaches itself when it is up. */
fun interface PlayerLauncher {
  fun open(video: StandInVideo)
}

/**
 * One stand-in rewarded video: a countdown of whole seconds, then the reward. Closing it ("关闭" or
 * the system back key) before the end forfeits the reward. The countdown runs only while the page
 * is in sight, and a page the system recreates takes the video up where the old one left it.
 */
class StandInVideo(
    val creative: AdCreative,
    private val seconds: Int,
    private val listener: AdListener,
    private val scheduler: Scheduler,
    /** Chosen from the user's interests, as the app allowed when the video was asked for. */
    val isPersonalized: Boolean = false,
) {
  /** Shown under the advert. */
  val personalization: String
    get() = personalizationNote(isPersonalized)

  private var page: PlayerPage? = null
  private var left = seconds
  private var tick: Cancellable? = null
  private var isOver = false
  private var isHidden = false
  private var hasBeenShown = false
  private var isEarned = false

  /** Loaded, and no page has come up for it yet: opening one now is still wanted. */
  val isWaitingForPage: Boolean
    get() = !isOver && !hasBeenShown

  /**
   * The page is on screen, first or recreated. Returns false when the video no longer wants it (it
   * ended while the page was opening, or another page has it), so the page goes at once.
   */
  fun attach(page: PlayerPage): Boolean {
    if (isOver || this.page != null) {
      return false
    }
    this.page = page
    hasBeenShown = true
    listener.onShow()
    render()
    if (left <= 0) {
      earn()
    } else if (!isHidden) {
      scheduleTick()
    }
    return true
  }

  /** The page goes to be recreated (a configuration change it does not handle): the video waits. */
  fun detach(page: PlayerPage) {
    if (this.page !== page) {
      return
    }
    this.page = null
    tick?.cancel()
    tick = null
  }

  private fun earn() {
    if (!isEarned) {
      isEarned = true
      listener.onRewarded()
    }
  }

  /** The page is out of sight (Home, another app, the screen off): the countdown waits. */
  fun pause() {
    if (isOver || isHidden) {
      return
    }
    isHidden = true
    tick?.cancel()
    tick = null
  }

  /** The page is in sight again. The second that was under way starts over: no unseen time counts. */
  fun resume() {
    if (isOver || !isHidden) {
      return
    }
    isHidden = false
    if (page != null && left > 0) {
      scheduleTick()
    }
  }

  private fun scheduleTick() {
    tick =
        scheduler.schedule(TICK_MS) {
          left -= 1
          render()
          if (left <= 0) {
            earn()
          } else {
            scheduleTick()
          }
        }
  }

  private fun render() {
    val progress = if (seconds > 0) 1f - left.coerceAtLeast(0).toFloat() / seconds else 1f
    page?.render(PlayerFrame(countdownText(left), left <= 0, progress))
  }

  /** "关闭" pressed. */
  fun close() = finish { listener.onClose() }

  /** The system back key counts as closing. */
  fun back() = close()

  /** The page went away without a close (the system destroyed it): the same as closing. */
  fun detached() {
    page = null
    close()
  }

  /** Given up by its source: the page goes and nothing is reported. */
  fun abandon() = finish {}

  /** The video stopped playing. */
  fun fail(code: Int, message: String) = finish { listener.onVideoError(code, message) }

  private fun finish(report: () -> Unit) {
    if (isOver) {
      return
    }
    isOver = true
    tick?.cancel()
    page?.dismiss()
    page = null
    report()
  }

  companion object {
    const val TICK_MS = 1000L

    fun countdownText(secondsLeft: Int): String =
        if (secondsLeft > 0) "$secondsLeft 秒后可获得奖励" else "已获得奖励"
  }
}

/**
 * The stand-in [AdSource]: after a short load it opens the player page with the invented advert.
 * A slot identifier that is not nine digits finds no advert.
 *
 * The page opens only while the app is in sight, and again each time the app comes back before a
 * page is up: the system drops a page started from the background, or just as the app leaves.
 */
class StandInAdSource(
    private val launcher: PlayerLauncher,
    private val scheduler: Scheduler,
    private val visibility: AppVisibility,
    private val loadMs: Long = LOAD_MS,
    private val seconds: Int = SECONDS,
) : AdSource {
  private var isPersonalized = false

  override fun setPersonalized(enabled: Boolean) {
    isPersonalized = enabled
  }

  override fun load(codeId: String, listener: AdListener): Cancellable {
    val personalized = isPersonalized
    var video: StandInVideo? = null
    var sight: Cancellable? = null
    val loading =
        scheduler.schedule(loadMs) {
          if (!SLOT_ID.matches(codeId)) {
            listener.onLoadError(RewardVideoCode.NO_AD, RewardVideoCode.NO_AD_MESSAGE)
            return@schedule
          }
          val loaded = StandInVideo(STAND_IN_CREATIVE, seconds, listener, scheduler, personalized)
          video = loaded
          fun open() {
            if (!loaded.isWaitingForPage) {
              sight?.cancel()
              return
            }
            try {
              launcher.open(loaded)
            } catch (error: RuntimeException) {
              sight?.cancel()
              listener.onLoadError(RewardVideoCode.PAGE_FAILED, RewardVideoCode.PAGE_FAILED_MESSAGE)
            }
          }
          sight = visibility.observe { visible -> if (visible) open() }
          if (visibility.isVisible) {
            open()
          }
        }
    return Cancellable {
      loading.cancel()
      sight?.cancel()
      video?.abandon()
    }
  }

  companion object {
    const val LOAD_MS = 600L
    const val SECONDS = 5
    private val SLOT_ID = Regex("[0-9]{9}")
  }
}
