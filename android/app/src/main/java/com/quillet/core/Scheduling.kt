package com.quillet.core

/** A pending action that can still be called off. */
fun interface Cancellable {
  fun cancel()
}

/**
 * Runs actions later on the thread that owns the core objects (the main thread on a device), so
 * nothing in the core is ever touched from two threads.
 */
fun interface Scheduler {
  fun schedule(delayMs: Long, action: () -> Unit): Cancellable
}
