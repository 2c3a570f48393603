package com.quillet.core

/** Durable storage of the ledger's one fact; on a device it must outlive the process. */
interface RewardStore {
  var isOwed: Boolean
}

class MemoryRewardStore(override var isOwed: Boolean = false) : RewardStore

/**
 * A reward earned and not yet handed to the app. It is written the moment the video earns it and
 * cleared when the app is told, so a reward outlives the process dying before "关闭" and is
 * handed over once.
 */
class RewardLedger(private val store: RewardStore) {
  val isOwed: Boolean
    get() = store.isOwed

  fun earned() {
    if (!store.isOwed) {
      store.isOwed = true
    }
  }

  fun settled() {
    if (store.isOwed) {
      store.isOwed = false
    }
  }
}
