// An Expo module as the app runs it, on the JVM: Expo's own AppContext,
// module registry and ModuleDefinition, each function handed over the way
// Expo hands it to its C++ side (JSDecoratorsBridgingObject), and called with
// the arguments that side converts JavaScript's into. What runs in C++ is
// left out, so the line is where Expo calls native code:
//  - in: JavaScript values arrive as Expo's C++ converters make them (String,
//    Integer, Double, Boolean, ArrayList, a ReadableMap for a record; here
//    React Native's JavaOnlyMap stands in for its C++ ReadableNativeMap);
//  - out: a promise's value, or a rejection, as JavaCallback hands it to C++
//    after Expo's conversion (a ByteArray stays a ByteArray: C++ makes the
//    Uint8Array), and an event's payload as JNIUtils.emitEvent gets it.
// Robolectric turns the native methods of the classes it instruments into
// no-ops; the shadows below keep what reaches the ones that carry data. A test
// runs with them under `@RunWith(ReactNativeTestRunner::class)`.
package tovalo.testing

import android.os.Looper
import com.facebook.jni.HybridData
import expo.modules.adapters.react.ReactAdapterPackage
import expo.modules.adapters.react.ReactModuleRegistryProvider
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.ModulesProvider
import expo.modules.kotlin.jni.ExpectedType
import expo.modules.kotlin.jni.JNIAsyncFunctionBody
import expo.modules.kotlin.jni.JNIFunctionBody
import expo.modules.kotlin.jni.JNIUtils
import expo.modules.kotlin.jni.JSIContext
import expo.modules.kotlin.jni.JavaCallback
import expo.modules.kotlin.jni.JavaScriptModuleObject
import expo.modules.kotlin.jni.PromiseImpl
import expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.types.folly.FollyDynamicExtensionConverter
import java.lang.ref.WeakReference
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.TimeUnit
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock
import org.junit.runners.model.FrameworkMethod
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.annotation.RealObject
import org.robolectric.internal.bytecode.InstrumentationConfiguration

/** How a call of an async function ended, as JavaScript's promise learns it. */
sealed interface Settled {
  data class Resolved(val value: Any?) : Settled

  data class Rejected(val code: String?, val message: String) : Settled
}

/** An event the module sent, as it reaches JavaScript's listeners. */
data class ModuleEvent(val name: String, val payload: Map<String, Any?>?)

/**
 * Robolectric with the classes of React Native, fbjni and Expo that reach
 * native code instrumented (their native methods become no-ops), and the
 * shadows of this file.
 */
class ReactNativeTestRunner(testClass: Class<*>) : RobolectricTestRunner(testClass) {
  override fun createClassLoaderConfig(method: FrameworkMethod): InstrumentationConfiguration =
    InstrumentationConfiguration.Builder(super.createClassLoaderConfig(method)).apply {
      listOf("expo.modules.kotlin.jni", "com.facebook.jni", "com.facebook.react.bridge", "io.github.lukmccall.pika")
        .forEach { addInstrumentedPackage(it) }
    }.build()

  override fun getExtraShadows(method: FrameworkMethod): Array<Class<*>> = arrayOf(
    *super.getExtraShadows(method),
    ShadowArguments::class.java,
    ShadowJavaCallback::class.java,
    ShadowJSDecoratorsBridgingObject::class.java,
    ShadowJNIUtils::class.java,
    ShadowJavaScriptModuleObject::class.java,
    ShadowPikaIntrospection::class.java,
  )
}

class ExpoModuleHarness<M : Module>(moduleClass: Class<M>) {
  val react = ReactTestContext(RuntimeEnvironment.getApplication())

  val appContext = AppContext(
    object : ModulesProvider {
      override fun getModulesMap(): Map<Class<out Module>, String?> = mapOf(moduleClass to null)
    },
    // The app's legacy registry: React's adapters (the event emitter among them), as the app's package list gives them.
    ReactModuleRegistryProvider(listOf(ReactAdapterPackage()), null).get(react),
    WeakReference(react),
  )

  private val holder = appContext.registry.first { moduleClass.isInstance(it.module) }

  @Suppress("UNCHECKED_CAST")
  val module: M = holder.module as M

  val events: MutableList<ModuleEvent> = CopyOnWriteArrayList()

  private val functions: Functions

  init {
    // ShadowPikaIntrospection's answer holds only while no record is one Pika introspects.
    val records = optimizedRecords(classFolderOf(moduleClass))
    check(records.isEmpty()) { "classes Pika introspects (@OptimizedRecord), for which its isIntrospectable answers true and the stand-in false: $records" }
    // What the runtime's installer does once JavaScript runs: the module's object is made for it.
    appContext.runtime.jsiContext = JSIContext(HybridData(), WeakReference(appContext.runtime))
    ShadowJSDecoratorsBridgingObject.exported = Functions()
    holder.jsObject
    functions = ShadowJSDecoratorsBridgingObject.exported!!
    ShadowJSDecoratorsBridgingObject.exported = null
    ShadowJNIUtils.sinks[holder.jsObject] = events
    appContext.onCreate()
    idleMain()
  }

  /** The names of the module's functions, as JavaScript sees them. */
  val asyncFunctionNames: Set<String> get() = functions.async.keys
  val syncFunctionNames: Set<String> get() = functions.sync.keys

  /** Calls an async function as JavaScript does, and waits until its promise settles. */
  fun call(name: String, vararg args: Any?): Settled {
    val body = functions.async[name] ?: error("no async function $name: ${functions.async.keys}")
    val callback = JavaCallback(HybridData())
    body.invoke(arrayOf(*args), PromiseImpl(callback))
    return awaitSettled(callback)
  }

  /** Calls a function that answers at once, as JavaScript does; the value is what goes back to C++. */
  fun callSync(name: String, vararg args: Any?): Any? {
    val body = functions.sync[name] ?: error("no function $name: ${functions.sync.keys}")
    return body.invoke(arrayOf(*args))
  }

  /** Runs what the module posted to the main thread (Expo's main queue, the SDKs' handlers). */
  fun idleMain() {
    shadowOf(Looper.getMainLooper()).idle()
  }

  /** Waits for the promise, running the main thread's work meanwhile (Expo's main queue runs there). */
  private fun awaitSettled(callback: JavaCallback): Settled {
    val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(60)
    while (true) {
      idleMain()
      ShadowJavaCallback.settled.remove(callback)?.let { return it }
      check(System.nanoTime() < deadline) { "the promise never settled" }
      ShadowJavaCallback.lock.withLock { ShadowJavaCallback.changed.await(10, TimeUnit.MILLISECONDS) }
    }
  }

  /** Destroys the module as the app's teardown does. */
  fun destroy() {
    if (destroyed) return
    destroyed = true
    appContext.onDestroy()
    idleMain()
  }

  private var destroyed = false

  class Functions {
    val async = ConcurrentHashMap<String, JNIAsyncFunctionBody>()
    val sync = ConcurrentHashMap<String, JNIFunctionBody>()
  }
}

/**
 * A value handed to C++ as JavaScript gets it: Kotlin hands a ByteArray over
 * as a placeholder text (FollyDynamicExtensionConverter), which C++
 * (JNIToJSIConverter) swaps for a Uint8Array of the bytes it gets back from
 * the same converter; here the bytes stand for that Uint8Array.
 */
fun asJavaScriptGetsIt(value: Any?): Any? = when (value) {
  is String -> if (value.startsWith("__expo_dynamic_extension__#")) FollyDynamicExtensionConverter.get(value) else value
  is Map<*, *> -> value.mapValues { asJavaScriptGetsIt(it.value) }
  is Collection<*> -> value.map(::asJavaScriptGetsIt)
  else -> value
}

/** Keeps the function bodies Expo hands to its C++ side. */
@Implements(JSDecoratorsBridgingObject::class)
class ShadowJSDecoratorsBridgingObject {
  // A Java-side handle with no C++ object, which Expo's deallocator can reset.
  @Implementation fun initHybrid(): HybridData = HybridData()

  @Implementation
  fun registerAsyncFunction(name: String, takesOwner: Boolean, enumerable: Boolean, desiredTypes: Array<ExpectedType>, body: JNIAsyncFunctionBody) {
    exported?.async?.put(name, body)
  }

  @Implementation
  fun registerSyncFunction(
    name: String,
    takesOwner: Boolean,
    enumerable: Boolean,
    desiredTypes: Array<ExpectedType>,
    cppReturnType: Int,
    body: JNIFunctionBody,
  ) {
    exported?.sync?.put(name, body)
  }

  companion object {
    @Volatile var exported: ExpoModuleHarness.Functions? = null
  }
}

/** Keeps what a promise hands to C++. */
@Implements(JavaCallback::class)
class ShadowJavaCallback {
  @RealObject private lateinit var real: JavaCallback

  private fun settle(result: Settled) {
    @Suppress("NAME_SHADOWING")
    val result = if (result is Settled.Resolved) Settled.Resolved(asJavaScriptGetsIt(result.value)) else result
    check(settled.putIfAbsent(real, result) == null) { "a promise settled twice" }
    lock.withLock { changed.signalAll() }
  }

  @Implementation fun invokeNative() = settle(Settled.Resolved(null))

  @Implementation fun invokeNative(result: Int) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: Boolean) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: Double) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: Float) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: String) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: Collection<Any?>) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(result: Map<String, Any?>) = settle(Settled.Resolved(result))

  @Implementation fun invokeNative(code: String?, errorMessage: String) = settle(Settled.Rejected(code, errorMessage))

  companion object {
    val settled = ConcurrentHashMap<JavaCallback, Settled>()
    val lock = ReentrantLock()
    val changed = lock.newCondition()!!
  }
}

/** The module's JavaScript object: a handle with no C++ object, which Expo's deallocator can reset. */
@Implements(JavaScriptModuleObject::class)
class ShadowJavaScriptModuleObject {
  @Implementation fun initHybrid(): HybridData = HybridData()
}

/** Keeps the events Expo hands to C++ for the module's JavaScript object. */
@Implements(JNIUtils::class)
class ShadowJNIUtils {
  companion object {
    val sinks = ConcurrentHashMap<JavaScriptModuleObject, MutableList<ModuleEvent>>()

    @JvmStatic
    @Implementation
    fun emitEvent(jsiThis: JavaScriptModuleObject, jsiContext: JSIContext, eventName: String, eventBody: Map<String, Any?>?) {
      @Suppress("UNCHECKED_CAST")
      sinks[jsiThis]?.add(ModuleEvent(eventName, asJavaScriptGetsIt(eventBody) as Map<String, Any?>?))
    }
  }
}

/**
 * Expo's Gradle build compiles every module with Pika's Kotlin compiler
 * plugin, which replaces each `isIntrospectable<T>()` call with whether T is
 * an @OptimizedRecord; Maven Central does not serve the plugin, so the call
 * is left to pika-api, which throws. No type these modules hand Expo is one,
 * so the answer is the plugin's for them: false.
 */
@Implements(className = "io.github.lukmccall.pika.IsIntrospectableKt")
class ShadowPikaIntrospection {
  companion object {
    @JvmStatic @Implementation fun isIntrospectable(): Boolean = false
  }
}

/**
 * The classes under `classes` (a class folder) marked with an annotation Pika
 * introspects: the two Expo's Gradle plugin names to it and Pika's own. The
 * annotations are kept in the class file but not at run time, so the class
 * files are read for their descriptors.
 */
fun optimizedRecords(classes: java.io.File): List<String> {
  // Made at run time, so this file's own constants do not hold the descriptors.
  val marks = listOf("expo.modules.kotlin.types.OptimizedRecord", "expo.modules.kotlin.views.OptimizedComposeProps", "io.github.lukmccall.pika.Introspectable")
    .map { "L${it.replace('.', '/')};" }
  return classes.walkTopDown()
    .filter { it.isFile && it.name.endsWith(".class") }
    // Latin-1 maps each byte to one char, so the descriptors' ASCII is found as text.
    .filter { file -> String(file.readBytes(), Charsets.ISO_8859_1).let { text -> marks.any { text.contains(it) } } }
    .map { it.relativeTo(classes).path.removeSuffix(".class").replace(java.io.File.separatorChar, '.') }
    .sorted()
    .toList()
}

/** The class folder a class was loaded from (Robolectric's loader gives no code source). */
fun classFolderOf(klass: Class<*>): java.io.File {
  val file = klass.name.replace('.', '/') + ".class"
  val url = klass.classLoader.getResource(file) ?: error("no class file for ${klass.name}")
  check(url.protocol == "file") { "${klass.name} is not in a class folder: $url" }
  return java.io.File(java.io.File(url.toURI()).path.removeSuffix(file.replace('/', java.io.File.separatorChar)))
}
