package com.quillet.core

import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private class RecordingSplash(val scheduler: FakeScheduler) : SplashPage {
  val seen = mutableListOf<String>()

  override fun fadeOut(durationMs: Long) {
    seen += "fade ${durationMs} at ${scheduler.now}"
  }

  override fun close() {
    seen += "close at ${scheduler.now}"
  }
}

private class SplashRow(val name: String, val steps: (SplashTimer, RecordingSplash, FakeScheduler) -> Unit, val seen: List<String>)

private val SPLASH_ROWS =
    listOf(
        SplashRow(
            "shown for its time, then fades and closes",
            { timer, page, clock ->
              timer.start(page)
              clock.advance(5_000)
            },
            listOf("fade 280 at 800", "close at 1080"),
        ),
        SplashRow(
            "the back key changes nothing",
            { timer, page, clock ->
              timer.start(page)
              clock.advance(400)
              assertTrue(timer.onBack(), "back taken")
              clock.advance(5_000)
            },
            listOf("fade 280 at 800", "close at 1080"),
        ),
        SplashRow(
            "asked for again while up, it starts its time over",
            { timer, page, clock ->
              timer.start(page)
              clock.advance(500)
              timer.start(page)
              clock.advance(5_000)
            },
            listOf("fade 280 at 1300", "close at 1580"),
        ),
        SplashRow(
            "stopped while fading, it does not close itself",
            { timer, page, clock ->
              timer.start(page)
              clock.advance(900)
              timer.stop()
              clock.advance(5_000)
            },
            listOf("fade 280 at 800"),
        ),
    )

fun splashCases(): List<NamedCase> =
    SPLASH_ROWS.map { row ->
      NamedCase("splash: ${row.name}") {
        val clock = FakeScheduler()
        val page = RecordingSplash(clock)
        row.steps(SplashTimer(clock), page, clock)
        assertEquals(row.seen, page.seen)
      }
    }

@RunWith(Parameterized::class)
class SplashTimerTest(private val case: NamedCase) {
  @Test fun row() = case.run()

  companion object {
    @JvmStatic @Parameterized.Parameters(name = "{0}") fun rows() = splashCases()
  }
}
