package com.quillet.core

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

/** One row of a table test; its name is the name JUnit reports. */
class NamedCase(private val name: String, val run: () -> Unit) {
  override fun toString() = name
}
