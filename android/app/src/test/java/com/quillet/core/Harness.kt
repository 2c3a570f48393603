package com.quillet.core

import kotlin.system.exitProcess

/** A clock that moves only when told; due actions run in time order, as on one looper. */
class FakeScheduler : Scheduler {
  private class Task(val at: Long, val order: Int, val action: () -> Unit) {
    var isCancelled = false
  }

  var now = 0L
    private set

  private var order = 0
  private val tasks = mutableListOf<Task>()

  override fun schedule(delayMs: Long, action: () -> Unit): Cancellable {
    val task = Task(now + delayMs, order++, action)
    tasks += task
    return Cancellable { task.isCancelled = true }
  }

  fun advance(ms: Long) {
    val until = now + ms
    while (true) {
      val next =
          tasks
              .filter { !it.isCancelled && it.at <= until }
              .minWithOrNull(compareBy<Task>({ it.at }, { it.order })) ?: break
      tasks.remove(next)
      now = next.at
      next.action()
    }
    now = until
  }
}

class NamedCase(val name: String, val run: () -> Unit)

/** Runs every case, prints one line each and the closing tally; fails the process on a failure. */
fun main() {
  val cases = rewardSessionCases() + splashCases() + buildConstantsCases()
  var failed = 0
  for (case in cases) {
    try {
      case.run()
      println("ok   ${case.name}")
    } catch (error: Throwable) {
      failed += 1
      println("FAIL ${case.name}\n     ${error.message?.replace("\n", "\n     ")}")
    }
  }
  println("${cases.size - failed} passed, $failed failed")
  if (failed > 0) {
    exitProcess(1)
  }
}
