package com.vek.reader.host

import android.app.Activity
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/** Immersive sticky mode: status and navigation bars hidden, a swipe shows them for a moment. */
object VEKImmersive {
  /** The app starts immersive; a page may turn it off (edge-to-edge) and on again. */
  @Volatile var enabled: Boolean = true

  fun apply(activity: Activity) {
    val window = activity.window ?: return
    val controller = WindowCompat.getInsetsController(window, window.decorView)
    if (enabled) {
      controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
      controller.hide(WindowInsetsCompat.Type.systemBars())
    } else {
      controller.show(WindowInsetsCompat.Type.systemBars())
    }
  }
}

/** "VEKImmersive": the app's switch for immersive sticky mode; the activity re-applies it on focus and resume. */
class VEKImmersiveModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun setImmersiveSticky(on: Boolean) {
    VEKImmersive.enabled = on
    val activity = reactApplicationContext.currentActivity ?: return
    UiThreadUtil.runOnUiThread { VEKImmersive.apply(activity) }
  }

  companion object {
    const val NAME = "VEKImmersive"
  }
}
