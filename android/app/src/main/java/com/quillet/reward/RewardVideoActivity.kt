package com.quillet.reward

import android.content.Context
import android.content.res.Configuration
import android.graphics.Color
import android.graphics.Typeface
import android.graphics.drawable.GradientDrawable
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.ViewGroup.LayoutParams.WRAP_CONTENT
import android.widget.Button
import android.widget.FrameLayout
import android.widget.LinearLayout
import android.widget.ProgressBar
import android.widget.TextView
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.quillet.core.AdCreative
import com.quillet.core.PlayerFrame
import com.quillet.core.PlayerPage
import com.quillet.core.StandInVideo
import kotlin.math.roundToInt

/** The stand-in rewarded video's full-screen page; the video's own rules are in the core. */
class RewardVideoActivity : AppCompatActivity(), PlayerPage {
  private var video: StandInVideo? = null
  private var name: String? = null
  private var frame: PlayerFrame? = null
  private var isDismissed = false
  private lateinit var countdown: TextView
  private lateinit var progressBar: ProgressBar

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // Recreated, it takes up the video it saved; after the process died, or for a video that is
    // over, there is nothing to play (an earned reward is kept by the session's ledger).
    val taken =
        if (savedInstanceState == null) RewardVideos.takeOpening()
        else RewardVideos.recreated(savedInstanceState.getString(SAVED_VIDEO))
    if (taken == null) {
      isDismissed = true
      finish()
      return
    }
    val (name, video) = taken
    this.name = name
    this.video = video
    setContentView(buildPage(video.creative, video.personalization))
    onBackPressedDispatcher.addCallback(
        this,
        object : OnBackPressedCallback(true) {
          override fun handleOnBackPressed() = video.back()
        },
    )
    if (!video.attach(this)) {
      dismiss()
    }
  }

  // Stopped, not paused: a page still in sight (another window over it) keeps counting.
  override fun onStart() {
    super.onStart()
    video?.resume()
  }

  override fun onStop() {
    video?.pause()
    super.onStop()
  }

  override fun onSaveInstanceState(outState: Bundle) {
    super.onSaveInstanceState(outState)
    outState.putString(SAVED_VIDEO, name)
  }

  // Text size, display size and language are the page's own to follow (the manifest says so):
  // it is built again at the new sizes, showing the moment it showed.
  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    val video = video ?: return
    setContentView(buildPage(video.creative, video.personalization))
    frame?.let(::render)
  }

  override fun render(frame: PlayerFrame) {
    this.frame = frame
    countdown.text = frame.countdown
    countdown.setTextColor(if (frame.isEarned) ACCENT else Color.WHITE)
    progressBar.progress = (frame.progress * PROGRESS_STEPS).roundToInt()
  }

  override fun dismiss() {
    if (!isDismissed) {
      isDismissed = true
      finish()
    }
  }

  override fun onDestroy() {
    super.onDestroy()
    if (!isDismissed) {
      val video = video ?: return
      if (isChangingConfigurations) {
        // A new page follows at once, which attaches itself to the same video.
        video.detach(this)
      } else {
        isDismissed = true
        video.detached()
      }
    }
  }

  private fun buildPage(ad: AdCreative, personalization: String): View {
    val top =
        LinearLayout(this).apply {
          gravity = Gravity.CENTER_VERTICAL
          setPadding(dp(16), dp(12), dp(16), dp(12))
          addView(label("广告", 12f, Color.WHITE).apply {
            background = rounded(0x66000000, dp(4).toFloat())
            setPadding(dp(6), dp(2), dp(6), dp(2))
          })
          countdown =
              label("", 14f, Color.WHITE).apply { setPadding(dp(12), 0, dp(12), 0) }
          addView(countdown, LinearLayout.LayoutParams(0, WRAP_CONTENT, 1f))
          addView(
              Button(this@RewardVideoActivity).apply {
                text = "关闭"
                isAllCaps = false
                setTextColor(Color.WHITE)
                background = rounded(0x66000000, dp(16).toFloat())
                minHeight = dp(32)
                minimumHeight = dp(32)
                setOnClickListener { video?.close() }
              })
        }
    val can =
        LinearLayout(this).apply {
          orientation = LinearLayout.VERTICAL
          gravity = Gravity.CENTER
          background = rounded(PEACH, dp(28).toFloat())
          setPadding(dp(24), dp(32), dp(24), dp(32))
          addView(label(ad.brand, 30f, TEA, bold = true))
          addView(label(ad.flavor, 18f, TEA))
          addView(label(ad.note, 13f, TEA))
        }
    val stage =
        FrameLayout(this).apply {
          background =
              GradientDrawable(GradientDrawable.Orientation.TOP_BOTTOM, intArrayOf(SKY, MINT))
          addView(can, FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, Gravity.CENTER))
        }
    val sheet =
        LinearLayout(this).apply {
          orientation = LinearLayout.VERTICAL
          setBackgroundColor(Color.WHITE)
          setPadding(dp(20), dp(16), dp(20), dp(16))
          addView(label(ad.vendor, 12f, GREY))
          addView(label(ad.product, 18f, INK, bold = true))
          addView(label(ad.tagline, 14f, INK))
          addView(label(ad.tags.joinToString("  ·  "), 12f, TEA))
          addView(
              label(ad.action, 16f, Color.WHITE, bold = true).apply {
                gravity = Gravity.CENTER
                background = rounded(TEA, dp(22).toFloat())
                setPadding(0, dp(10), 0, dp(10))
              },
              LinearLayout.LayoutParams(MATCH_PARENT, WRAP_CONTENT).apply { topMargin = dp(12) },
          )
          addView(label(ad.rating, 12f, GREY))
          addView(label(personalization, 11f, GREY))
          addView(label(ad.footnote, 11f, GREY))
        }
    progressBar =
        ProgressBar(this, null, android.R.attr.progressBarStyleHorizontal).apply {
          max = PROGRESS_STEPS
        }
    val column =
        LinearLayout(this).apply {
          orientation = LinearLayout.VERTICAL
          setBackgroundColor(NIGHT)
          addView(top)
          addView(stage, LinearLayout.LayoutParams(MATCH_PARENT, 0, 1f))
          addView(sheet)
          addView(progressBar, LinearLayout.LayoutParams(MATCH_PARENT, dp(4)))
        }
    // Drawn edge to edge: keep the controls clear of the system bars and of a camera cutout, which
    // stays where it is when the full-screen page hides the status bar.
    ViewCompat.setOnApplyWindowInsetsListener(column) { view, insets ->
      val bars =
          insets.getInsets(
              WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
      view.setPadding(bars.left, bars.top, bars.right, bars.bottom)
      insets
    }
    return column
  }

  private fun label(text: String, sizeSp: Float, color: Int, bold: Boolean = false) =
      TextView(this).apply {
        this.text = text
        setTextColor(color)
        setTextSize(TypedValue.COMPLEX_UNIT_SP, sizeSp)
        if (bold) {
          typeface = Typeface.DEFAULT_BOLD
        }
      }

  private fun rounded(color: Int, radius: Float) =
      GradientDrawable().apply {
        setColor(color)
        cornerRadius = radius
      }

  private companion object {
    const val SAVED_VIDEO = "video"
    const val PROGRESS_STEPS = 1000
    const val ACCENT = 0xff00cd39.toInt()
    const val NIGHT = 0xff10131a.toInt()
    const val SKY = 0xffffe3d3.toInt()
    const val MINT = 0xffd4f0e0.toInt()
    const val PEACH = 0xfffff1e6.toInt()
    const val TEA = 0xffc0603c.toInt()
    const val INK = 0xff222222.toInt()
    const val GREY = 0xff888888.toInt()
  }
}

private fun Context.dp(value: Int): Int = (value * resources.displayMetrics.density).roundToInt()
