// The React side of the app as far as it runs on the JVM: React Native's own
// context classes, with the one step that leaves for C++ taken here. On a
// phone, events go from the context's EventDispatcher to Fabric, whose
// delivery to JavaScript is native code; here the dispatcher keeps them.
@file:Suppress("DEPRECATION")

package tovalo.testing

import android.content.Context
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.BatchEventDispatchedListener
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.EventDispatcher
import com.facebook.react.uimanager.events.EventDispatcherListener
import com.facebook.react.uimanager.events.EventDispatcherProvider
import com.facebook.react.uimanager.events.RCTModernEventEmitter
import com.facebook.soloader.SoLoader
import com.facebook.soloader.nativeloader.NativeLoader
import com.facebook.soloader.nativeloader.NativeLoaderDelegate
import java.lang.reflect.Proxy
import java.util.concurrent.CopyOnWriteArrayList
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/** An event as JavaScript receives it: its name, the view it is for, its payload. */
data class DeliveredEvent(val viewTag: Int, val name: String, val payload: Map<String, Any?>?)

/** A call of a JavaScript module's method (the bridge's way into JavaScript). */
data class JSModuleCall(val module: Class<*>, val method: String, val args: List<Any?>)

/** The app's React context (the new architecture's is a ReactApplicationContext serving an EventDispatcher). */
class ReactTestContext(base: Context) : BridgeReactContext(base), EventDispatcherProvider {
  val events = CopyOnWriteArrayList<DeliveredEvent>()

  private val dispatcher = object : EventDispatcher {
    override fun dispatchEvent(event: Event<*>) {
      // As Fabric's dispatcher does: the event writes itself to the emitter.
      event.dispatchModern(object : RCTModernEventEmitter {
        override fun receiveEvent(
          surfaceId: Int,
          targetTag: Int,
          eventName: String,
          canCoalesceEvent: Boolean,
          customCoalesceKey: Int,
          params: WritableMap?,
          category: Int,
        ) {
          events += DeliveredEvent(targetTag, eventName, params?.toHashMap())
        }

      })
    }

    override fun dispatchAllEvents() = Unit
    override fun addListener(listener: EventDispatcherListener) = Unit
    override fun removeListener(listener: EventDispatcherListener) = Unit
    override fun addBatchEventDispatchedListener(listener: BatchEventDispatchedListener) = Unit
    override fun removeBatchEventDispatchedListener(listener: BatchEventDispatchedListener) = Unit
    override fun onCatalystInstanceDestroyed() = Unit
  }

  override fun getEventDispatcher(): EventDispatcher = dispatcher

  val jsModuleCalls = CopyOnWriteArrayList<JSModuleCall>()

  // A JavaScript module is a proxy whose calls go to JavaScript: here they are kept.
  override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T =
    jsInterface.cast(Proxy.newProxyInstance(jsInterface.classLoader, arrayOf(jsInterface)) { _, method, args ->
      if (method.declaringClass == Any::class.java) return@newProxyInstance method.invoke(this, *(args ?: emptyArray()))
      jsModuleCalls += JSModuleCall(jsInterface, method.name, args?.toList() ?: emptyList())
      null
    })

  companion object {
    init {
      // Native libraries are not loaded on the JVM (the classes' native
      // methods are Robolectric's no-ops): both loaders answer "loaded".
      SoLoader.setInTestMode()
      NativeLoader.initIfUninitialized(object : NativeLoaderDelegate {
        override fun loadLibrary(shortName: String, flags: Int) = true
        override fun getLibraryPath(libName: String): String? = null
        override fun getSoSourcesVersion() = 0
      })
    }
  }
}

/**
 * React Native's maps and arrays for JavaScript are C++ objects
 * (WritableNativeMap); React Native's own tests stub this factory with its
 * Java maps, as this shadow does (under ReactNativeTestRunner).
 */
@Implements(Arguments::class)
class ShadowArguments {
  companion object {
    @JvmStatic @Implementation fun createMap(): WritableMap = JavaOnlyMap()

    @JvmStatic @Implementation fun createArray(): WritableArray = JavaOnlyArray()
  }
}
