package com.quillet.core

import kotlin.test.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private const val SLOT = "958412307"
private const val LOAD = StandInAdSource.LOAD_MS
private const val SECOND = StandInVideo.TICK_MS

private sealed interface Step

private data class Show(val codeId: String = SLOT) : Step

private data class Wait(val ms: Long) : Step

/** "关闭" on the page on screen. */
private data object Close : Step

private data object Back : Step

/** The system destroys the page without a close. */
private data object PageDestroyed : Step

/** The page goes out of sight (Home, the screen off) and later comes back (the launcher, unlocking). */
private data object PageHidden : Step

private data object PageVisible : Step

/** The page that was opened but not yet up comes up now. */
private data object PageUp : Step

private data class VideoFails(val code: Int, val message: String) : Step

/** The whole app goes out of sight (Home) and comes back (the launcher icon). */
private data object AppHidden : Step

private data object AppVisible : Step

/** The system recreates the page on screen for a configuration change it does not handle. */
private data object PageRecreated : Step

/** The process is killed in the background and started again; only the store survives. */
private data object ProcessDies : Step

/** From now on events no longer reach the app that asked (it reloaded), or reach it again. */
private data class Delivering(val isOn: Boolean) : Step

/** A source that reports [calls] to its listener at once, as an SDK might. */
private class ScriptedSource(val calls: List<(AdListener) -> Unit>) : AdSource {
  override fun load(codeId: String, listener: AdListener): Cancellable {
    calls.forEach { it(listener) }
    return Cancellable {}
  }
}

private class Row(
    val name: String,
    val steps: List<Step>,
    val events: List<String>,
    /** The countdown texts the page showed, when the row cares. */
    val texts: List<String>? = null,
    val pagesOpened: Int = 1,
    val seconds: Int = StandInAdSource.SECONDS,
    val pageComesUp: Boolean = true,
    val pageFails: Boolean = false,
    val source: ScriptedSource? = null,
    /** Whether a reward is left owed in the store at the end, when the row cares. */
    val owed: Boolean? = null,
)

private class Rig(private val row: Row) {
  var scheduler = FakeScheduler()
  val events = mutableListOf<String>()
  val texts = mutableListOf<String>()
  val opened = mutableListOf<StandInVideo>()
  var onScreen: StandInVideo? = null
  val store = MemoryRewardStore()
  private var visibility = AppVisibility(visible = true)
  private var delivering = true
  private val pageComesUp = row.pageComesUp

  private inner class Page : PlayerPage {
    override fun render(frame: PlayerFrame) {
      texts += frame.countdown
    }

    override fun dismiss() {
      onScreen = null
    }
  }

  private var page: PlayerPage = Page()

  private val launcher = PlayerLauncher { video ->
    if (row.pageFails) {
      throw IllegalStateException("no activity")
    }
    opened += video
    if (pageComesUp) {
      attach(video)
    }
  }

  private fun newSession() =
      RewardSession(
          row.source ?: StandInAdSource(launcher, scheduler, visibility, seconds = row.seconds),
          { event, payload ->
            val text =
                listOfNotNull(event.removePrefix("TT_REWARD_VIDEO_AD_EVENT_"), payload?.code, payload?.message)
                    .joinToString(" ")
            events += if (delivering) text else "lost $text"
            delivering
          },
          scheduler,
          visibility,
          RewardLedger(store),
      )

  var session = newSession()

  fun attach(video: StandInVideo) {
    if (video.attach(page)) {
      onScreen = video
    }
  }

  fun run(step: Step) {
    when (step) {
      is Show -> session.show(step.codeId)
      is Wait -> scheduler.advance(step.ms)
      Close -> onScreen?.close()
      Back -> onScreen?.back()
      PageDestroyed -> onScreen?.also { onScreen = null }?.detached()
      PageUp -> attach(opened.last())
      PageHidden -> onScreen?.pause()
      PageVisible -> onScreen?.resume()
      is VideoFails -> onScreen?.fail(step.code, step.message)
      AppHidden -> {
        onScreen?.pause()
        visibility.set(false)
      }
      AppVisible -> {
        visibility.set(true)
        onScreen?.resume()
      }
      PageRecreated ->
          onScreen?.let { video ->
            // Stopped and destroyed, then the new page is created and started.
            video.pause()
            video.detach(page)
            page = Page()
            onScreen = null
            attach(video)
            video.resume()
          }
      ProcessDies -> {
        events += "(process restarted)"
        scheduler = FakeScheduler()
        visibility = AppVisibility(visible = true)
        onScreen = null
        page = Page()
        session = newSession()
      }
      is Delivering -> delivering = step.isOn
    }
  }
}

private val EARLY = "CLOSE 1 视频未播放完毕"

private val ROWS =
    listOf(
        Row(
            "watched to the end, then closed",
            listOf(Show(), Wait(LOAD), Wait(5 * SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
            texts =
                listOf(
                    "5 秒后可获得奖励",
                    "4 秒后可获得奖励",
                    "3 秒后可获得奖励",
                    "2 秒后可获得奖励",
                    "1 秒后可获得奖励",
                    "已获得奖励",
                ),
        ),
        Row("closed early", listOf(Show(), Wait(LOAD + 2 * SECOND), Close), listOf("SHOW", EARLY)),
        Row(
            "closed a moment before the reward",
            listOf(Show(), Wait(LOAD + 5 * SECOND - 1), Close),
            listOf("SHOW", EARLY),
        ),
        Row("back key while playing", listOf(Show(), Wait(LOAD + SECOND), Back), listOf("SHOW", EARLY)),
        Row(
            "back key after the reward",
            listOf(Show(), Wait(LOAD + 6 * SECOND), Back),
            listOf("SHOW", "CLOSE 0"),
        ),
        Row(
            "the system destroys the page while playing",
            listOf(Show(), Wait(LOAD + SECOND), PageDestroyed),
            listOf("SHOW", EARLY),
        ),
        Row(
            "close pressed twice",
            listOf(Show(), Wait(LOAD + 5 * SECOND), Close, Close),
            listOf("SHOW", "CLOSE 0"),
        ),
        Row(
            "a video of no length is earned at once",
            listOf(Show(), Wait(LOAD), Close),
            listOf("SHOW", "CLOSE 0"),
            texts = listOf("已获得奖励"),
            seconds = 0,
        ),
        Row(
            "no advert for the slot",
            listOf(Show("slot"), Wait(LOAD)),
            listOf("LOAD_ERROR 20001 暂无可展示的广告"),
            pagesOpened = 0,
        ),
        Row(
            "nothing before the load ends",
            listOf(Show(), Wait(LOAD - 1)),
            listOf(),
            pagesOpened = 0,
        ),
        Row(
            "the page cannot be opened",
            listOf(Show(), Wait(LOAD)),
            listOf("LOAD_ERROR 20002 广告页面无法打开"),
            pagesOpened = 0,
            pageFails = true,
        ),
        Row(
            "the page never comes up, then comes up late",
            listOf(Show(), Wait(RewardSession.SHOW_TIMEOUT_MS), PageUp, Wait(10 * SECOND), Close),
            listOf("LOAD_ERROR 20003 广告页面打开超时"),
            texts = listOf(),
            pageComesUp = false,
        ),
        Row(
            "a page that comes up in time plays on past the load limit",
            listOf(Show(), Wait(20 * SECOND), PageUp, Wait(RewardSession.SHOW_TIMEOUT_MS), Close),
            listOf("SHOW", "CLOSE 0"),
            pageComesUp = false,
        ),
        Row(
            "a second show while one loads",
            listOf(Show(), Wait(LOAD / 2), Show(), Wait(LOAD + 5 * SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
        ),
        Row(
            "a second show while one is up",
            listOf(Show(), Wait(LOAD + SECOND), Show(), Wait(LOAD), Close),
            listOf("SHOW", EARLY),
        ),
        Row(
            "a new show after the end plays again",
            listOf(Show(), Wait(LOAD), Close, Show(), Wait(LOAD + 5 * SECOND), Close),
            listOf("SHOW", EARLY, "SHOW", "CLOSE 0"),
            pagesOpened = 2,
        ),
        Row(
            "the countdown waits while the page is out of sight",
            listOf(Show(), Wait(LOAD + 2 * SECOND), PageHidden, Wait(60 * SECOND), Close),
            listOf("SHOW", EARLY),
            texts = listOf("5 秒后可获得奖励", "4 秒后可获得奖励", "3 秒后可获得奖励"),
        ),
        Row(
            "back from the launcher it plays on, the second under way starting over",
            listOf(
                Show(),
                Wait(LOAD + 2 * SECOND + SECOND / 2),
                PageHidden,
                Wait(60 * SECOND),
                PageVisible,
                Wait(3 * SECOND - 1),
                Close,
            ),
            listOf("SHOW", EARLY),
        ),
        Row(
            "back from the launcher and watched to the end",
            listOf(
                Show(),
                Wait(LOAD + 2 * SECOND),
                PageHidden,
                Wait(60 * SECOND),
                PageVisible,
                PageVisible,
                Wait(3 * SECOND),
                Close,
            ),
            listOf("SHOW", "CLOSE 0"),
            texts =
                listOf(
                    "5 秒后可获得奖励",
                    "4 秒后可获得奖励",
                    "3 秒后可获得奖励",
                    "2 秒后可获得奖励",
                    "1 秒后可获得奖励",
                    "已获得奖励",
                ),
        ),
        Row(
            "hidden and shown again after the reward, then closed",
            listOf(Show(), Wait(LOAD + 5 * SECOND), PageHidden, PageVisible, Wait(SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
        ),
        Row(
            "the video fails while playing",
            listOf(Show(), Wait(LOAD + SECOND), VideoFails(30002, "视频播放出错"), Close),
            listOf("SHOW", "VIDEO_ERROR 30002 视频播放出错"),
        ),
        Row(
            "Home during the load: the page opens when the app is back, and plays",
            listOf(
                Show(),
                Wait(LOAD / 2),
                AppHidden,
                Wait(10 * RewardSession.SHOW_TIMEOUT_MS),
                AppVisible,
                Wait(5 * SECOND),
                Close,
            ),
            listOf("SHOW", "CLOSE 0"),
        ),
        Row(
            "Home during the load: nothing opens while the app is away",
            listOf(Show(), AppHidden, Wait(LOAD + 10 * SECOND)),
            listOf(),
            pagesOpened = 0,
        ),
        Row(
            "a page the system dropped as the app left is opened again when it is back",
            listOf(Show(), Wait(LOAD), AppHidden, Wait(60 * SECOND), AppVisible, PageUp, Wait(5 * SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
            pagesOpened = 2,
            pageComesUp = false,
        ),
        Row(
            "time away does not count towards the page's limit, time in sight does",
            listOf(
                Show(),
                Wait(LOAD + 20 * SECOND),
                AppHidden,
                Wait(60 * SECOND),
                AppVisible,
                Wait(RewardSession.SHOW_TIMEOUT_MS - 1),
                Wait(1),
            ),
            listOf("LOAD_ERROR 20003 广告页面打开超时"),
            pagesOpened = 2,
            pageComesUp = false,
        ),
        Row(
            "a page up is not opened again when the app comes back",
            listOf(Show(), Wait(LOAD + SECOND), AppHidden, AppVisible, Wait(4 * SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
            owed = false,
        ),
        Row(
            "the page is recreated before the reward: the countdown goes on where it was",
            listOf(Show(), Wait(LOAD + 2 * SECOND), PageRecreated, Wait(3 * SECOND), Close),
            listOf("SHOW", "CLOSE 0"),
            texts =
                listOf(
                    "5 秒后可获得奖励",
                    "4 秒后可获得奖励",
                    "3 秒后可获得奖励",
                    "3 秒后可获得奖励",
                    "2 秒后可获得奖励",
                    "1 秒后可获得奖励",
                    "已获得奖励",
                ),
        ),
        Row(
            "the page is recreated after the reward, twice: paid once, at the close",
            listOf(Show(), Wait(LOAD + 5 * SECOND), PageRecreated, PageRecreated, Close, Close),
            listOf("SHOW", "CLOSE 0"),
            owed = false,
        ),
        Row(
            "a reward earned and closed is not owed after a restart",
            listOf(Show(), Wait(LOAD + 5 * SECOND), Close, ProcessDies, Show(), Wait(LOAD + SECOND), Close),
            listOf("SHOW", "CLOSE 0", "(process restarted)", "SHOW", EARLY),
            pagesOpened = 2,
            owed = false,
        ),
        Row(
            "the process dies after the reward, before the close: the next request is paid at once, once",
            listOf(
                Show(),
                Wait(LOAD + 5 * SECOND),
                AppHidden,
                ProcessDies,
                Show(),
                Show(),
                Wait(LOAD + 5 * SECOND),
                Close,
            ),
            listOf("SHOW", "(process restarted)", "CLOSE 0", "SHOW", "CLOSE 0"),
            pagesOpened = 2,
            owed = false,
        ),
        Row(
            "the process dies before the reward: nothing is owed",
            listOf(Show(), Wait(LOAD + 4 * SECOND), AppHidden, ProcessDies, Show(), Wait(LOAD + SECOND), Close),
            listOf("SHOW", "(process restarted)", "SHOW", EARLY),
            pagesOpened = 2,
            owed = false,
        ),
        Row(
            "a close the app never got stays owed until a request that gets it",
            listOf(
                Show(),
                Wait(LOAD + 5 * SECOND),
                Delivering(false),
                Close,
                Show(),
                Delivering(true),
                Show(),
                Show(),
                Wait(LOAD),
            ),
            listOf("SHOW", "lost CLOSE 0", "lost CLOSE 0", "CLOSE 0", "SHOW"),
            pagesOpened = 2,
            owed = false,
        ),
        Row(
            "a video that fails after its reward pays nothing, then or later",
            listOf(Show(), Wait(LOAD + 5 * SECOND), VideoFails(30002, "视频播放出错"), ProcessDies, Show(), Wait(LOAD)),
            listOf("SHOW", "VIDEO_ERROR 30002 视频播放出错", "(process restarted)", "SHOW"),
            pagesOpened = 2,
        ),
        Row(
            "a source that reports after its ending event",
            listOf(Show()),
            listOf("LOAD_ERROR 40001 无广告填充"),
            pagesOpened = 0,
            source =
                ScriptedSource(
                    listOf(
                        { it.onLoadError(40001, "无广告填充") },
                        { it.onShow() },
                        { it.onRewarded() },
                        { it.onClose() },
                    )
                ),
        ),
        Row(
            "a source that closes without a show or a reward",
            listOf(Show()),
            listOf(EARLY),
            pagesOpened = 0,
            source = ScriptedSource(listOf({ it.onClose() })),
        ),
        Row(
            "a source that shows twice and is rewarded",
            listOf(Show()),
            listOf("SHOW", "CLOSE 0"),
            pagesOpened = 0,
            source =
                ScriptedSource(
                    listOf({ it.onShow() }, { it.onShow() }, { it.onRewarded() }, { it.onClose() })
                ),
        ),
    )

fun rewardSessionCases(): List<NamedCase> =
    ROWS.map { row ->
      NamedCase("reward session: ${row.name}") {
        val rig = Rig(row)
        row.steps.forEach(rig::run)
        assertEquals(row.events, rig.events, "events")
        row.texts?.let { assertEquals(it, rig.texts, "countdown") }
        assertEquals(row.pagesOpened, rig.opened.size, "pages opened")
        row.owed?.let { assertEquals(it, rig.store.isOwed, "reward owed") }
        // Every row ends with no page left on screen and, once it has ended, an idle session.
        if (rig.events.lastOrNull()?.startsWith("SHOW") != true && rig.events.isNotEmpty()) {
          assertEquals(null, rig.onScreen, "page on screen")
          assertEquals(RewardSession.State.IDLE, rig.session.state, "state")
        }
      }
    }

@RunWith(Parameterized::class)
class RewardSessionTest(private val case: NamedCase) {
  @Test fun row() = case.run()

  companion object {
    @JvmStatic @Parameterized.Parameters(name = "{0}") fun rows() = rewardSessionCases()
  }
}
