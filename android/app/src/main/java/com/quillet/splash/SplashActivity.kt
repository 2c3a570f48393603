package com.quillet.splash

import android.content.Intent
import android.os.Bundle
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import com.quillet.MainThreadScheduler
import com.quillet.R
import com.quillet.core.SplashPage
import com.quillet.core.SplashTimer

/** The splash page over the app; its timing is in the core. */
class SplashActivity : AppCompatActivity(), SplashPage {
  private val timer = SplashTimer(MainThreadScheduler)

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    setContentView(R.layout.activity_splash)
    onBackPressedDispatcher.addCallback(
        this,
        object : OnBackPressedCallback(true) {
          override fun handleOnBackPressed() {
            timer.onBack()
          }
        },
    )
    timer.start(this)
  }

  // Opened again while up (a second start-up pass): one page, its time starting over.
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    window.decorView.animate().cancel()
    window.decorView.alpha = 1f
    timer.start(this)
  }

  override fun fadeOut(durationMs: Long) {
    window.decorView.animate().alpha(0f).setDuration(durationMs)
  }

  override fun close() = finish()

  override fun onDestroy() {
    timer.stop()
    super.onDestroy()
  }
}
