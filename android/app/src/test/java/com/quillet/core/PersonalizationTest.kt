package com.quillet.core

import kotlin.test.assertEquals
import org.junit.Test

class PersonalizationTest {
  private fun notesOf(choices: List<Boolean>): List<String> {
    val scheduler = FakeScheduler()
    val visibility = AppVisibility(visible = true)
    val opened = mutableListOf<StandInVideo>()
    val session =
        RewardSession(
            StandInAdSource(PlayerLauncher { opened += it }, scheduler, visibility),
            { _, _ -> true },
            scheduler,
            visibility,
            RewardLedger(MemoryRewardStore()),
        )
    val notes = mutableListOf(session.showNote(scheduler, opened))
    for (choice in choices) {
      session.setPersonalized(choice)
      notes += session.showNote(scheduler, opened)
    }
    return notes
  }

  private fun RewardSession.showNote(scheduler: FakeScheduler, opened: List<StandInVideo>): String {
    show("958412307")
    scheduler.advance(StandInAdSource.LOAD_MS)
    val video = opened.last()
    video.close()
    return video.personalization
  }

  @Test
  fun `each video follows the latest choice, and is not personalised before any`() {
    assertEquals(
        listOf("未根据你的兴趣推荐", "根据你的兴趣推荐", "根据你的兴趣推荐", "未根据你的兴趣推荐"),
        notesOf(listOf(true, true, false)),
    )
  }
}
