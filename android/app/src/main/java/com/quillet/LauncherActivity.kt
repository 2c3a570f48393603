package com.quillet

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * The launcher's entry. Starting MainActivity (singleTask) clears every page above it, so a
 * launcher tap straight to it would end a video the user had only left with Home. A launcher tap
 * on a running task brings it forward as it was; only a new task starts MainActivity.
 */
class LauncherActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // Not the root: a launch the system added on top of the running task (some installers'
    // "open" does), which must not disturb what is under it.
    if (isTaskRoot) {
      startActivity(Intent(this, MainActivity::class.java))
    }
    finish()
  }
}
