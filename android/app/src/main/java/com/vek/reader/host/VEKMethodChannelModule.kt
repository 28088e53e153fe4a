package com.vek.reader.host

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.WritableMap
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicLong

/** The host side of one named method channel. */
interface VEKHostChannel {
  val name: String

  /** Answers one call of the app; an unknown method rejects with [VEKMethodChannelModule.MISSING_PLUGIN]. */
  fun onMethodCall(method: String, args: Dynamic, promise: Promise)
}

/**
 * "VEKMethodChannel": the app's method channels to the host. The app calls invoke(channel, method, args);
 * the host calls the app with [callApp], which the app answers through reply(replyId, value).
 */
class VEKMethodChannelModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val channels: Map<String, VEKHostChannel> =
      listOf<VEKHostChannel>(VEKAgreementChannel(context), VEKOralEvaluationChannel(this)).associateBy { it.name }
  private val pendingReplies = ConcurrentHashMap<String, (Dynamic) -> Unit>()
  private val replyIds = AtomicLong()

  override fun getName(): String = NAME

  @ReactMethod
  fun invoke(channel: String, method: String, args: Dynamic, promise: Promise) {
    val handler = channels[channel]
    if (handler == null) {
      promise.reject(MISSING_PLUGIN, "No implementation found for method $method on channel $channel")
      return
    }
    handler.onMethodCall(method, args, promise)
  }

  @ReactMethod
  fun reply(replyId: String, value: Dynamic) {
    pendingReplies.remove(replyId)?.invoke(value)
  }

  /** Calls the app's handler of [channel]; [onReply] receives its answer (null when there is no handler). */
  fun callApp(channel: String, method: String, args: WritableMap?, onReply: ((Dynamic) -> Unit)? = null) {
    val replyId = replyIds.incrementAndGet().toString()
    if (onReply != null) pendingReplies[replyId] = onReply
    val event =
        Arguments.createMap().apply {
          putString("channel", channel)
          putString("method", method)
          putMap("args", args)
          putString("replyId", replyId)
        }
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  // NativeEventEmitter's bookkeeping: calls go out whether or not the app listens yet.
  @ReactMethod fun addListener(eventName: String) {}

  @ReactMethod fun removeListeners(count: Int) {}

  companion object {
    const val NAME = "VEKMethodChannel"
    const val EVENT = "VEKMethodCall"
    const val MISSING_PLUGIN = "MissingPluginException"
  }
}
