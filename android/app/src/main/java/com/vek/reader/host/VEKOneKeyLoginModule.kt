package com.vek.reader.host

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap

/**
 * "VEKOneKeyLogin": the carrier's one-key login SDK. It is licensed separately and not part of this build,
 * so initSdk fails and the app falls back to its other ways of logging in.
 */
class VEKOneKeyLoginModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  // Put the SDK here: initSdk sets it up with secretKey, opens its authorisation page styled by pageConfig and
  // sends every SDK result as the event EVENT {"code", "msg", "data"} (reactApplicationContext.emitDeviceEvent);
  // quitPage closes that page.
  @ReactMethod
  fun initSdk(secretKey: String, pageConfig: ReadableMap, promise: Promise) {
    promise.reject(NOT_AVAILABLE, "one-key login SDK not available in this build")
  }

  @ReactMethod
  fun quitPage(promise: Promise) {
    promise.resolve(null)
  }

  // NativeEventEmitter's bookkeeping.
  @ReactMethod fun addListener(eventName: String) {}

  @ReactMethod fun removeListeners(count: Int) {}

  companion object {
    const val NAME = "VEKOneKeyLogin"
    const val EVENT = "VEKOneKeyLoginEvent"
    private const val NOT_AVAILABLE = "not_available"
  }
}
