// Each local module under the one name JavaScript asks Expo for: the classes
// its expo-module.config.json lists for Android, registered as the app's
// generated package list registers them, must answer to the name in the JS
// call (`requireNativeModule`/`requireOptionalNativeModule`), or every call of
// that JS side finds nothing on a phone.
package tovalo.modules

import expo.modules.adapters.react.ReactAdapterPackage
import expo.modules.adapters.react.ReactModuleRegistryProvider
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.ModulesProvider
import expo.modules.kotlin.modules.Module
import java.io.File
import java.lang.ref.WeakReference
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RuntimeEnvironment
import tovalo.testing.ReactNativeTestRunner
import tovalo.testing.ReactTestContext

/** The file of each module's JS side that asks Expo for it. */
private val JS_SIDES = mapOf(
  "tovalo-device-identity" to "src/platform/device-identity/index.native.ts",
  "tovalo-http" to "modules/tovalo-http/index.ts",
  "tovalo-wechat" to "src/platform/wechat/index.native.ts",
)

private val root = File(System.getProperty("user.dir"))

private val NATIVE_MODULE_CALL = Regex("""require(?:Optional)?NativeModule\s*(?:<[^>]*>)?\(\s*([^)]*?)\s*\)""")
private val LITERAL = Regex("""^(['"`])([^'"`$]+)\1$""")
private val IDENTIFIER = Regex("""^[A-Za-z_$][\w$]*$""")

private fun constantIn(text: String, name: String): String? =
  Regex("""\bconst\s+${Regex.escape(name)}\s*(?::\s*string\s*)?=\s*(['"])([^'"]+)\1""").find(text)?.groupValues?.get(2)

/**
 * The name a JS file's one native module call asks for: a string literal, or
 * a constant of that file or of the relative module it is imported from.
 * Anything else fails, so that a JS side this cannot read is not passed.
 */
internal fun jsAskedName(file: File): String {
  val text = file.readText()
  val argument = NATIVE_MODULE_CALL.findAll(text).map { it.groupValues[1] }.toList().singleOrNull()
    ?: error("$file: not exactly one requireNativeModule/requireOptionalNativeModule call")
  LITERAL.find(argument)?.let { return it.groupValues[2] }
  check(IDENTIFIER.matches(argument)) { "$file: the module's name is neither a literal nor a constant: $argument" }
  constantIn(text, argument)?.let { return it }
  val from = Regex("""import\s*\{[^}]*\b${Regex.escape(argument)}\b[^}]*\}\s*from\s*(['"])(\.[^'"]+)\1""").find(text)?.groupValues?.get(2)
    ?: error("$file: $argument is neither defined here nor imported from a file of the app")
  val imported = listOf(".ts", ".tsx", "/index.ts").map { File(file.parentFile, from + it) }.firstOrNull { it.isFile }
    ?: error("$file: no file for $from")
  return constantIn(imported.readText(), argument) ?: error("$imported: no string constant $argument")
}

/** `android.modules` as expo-modules-autolinking reads it: a class name, or `{ class, name }`. */
private fun androidModules(config: JSONObject): List<Pair<String, String?>> {
  val modules = config.optJSONObject("android")?.optJSONArray("modules") ?: JSONArray()
  return (0 until modules.length()).map { i ->
    when (val entry = modules.get(i)) {
      is String -> entry to null
      is JSONObject -> entry.getString("class") to entry.optString("name").ifEmpty { null }
      else -> error("android.modules[$i]: $entry")
    }
  }
}

private fun supportsAndroid(config: JSONObject): Boolean =
  config.optJSONArray("platforms")?.let { p -> (0 until p.length()).any { p.getString(it) == "android" } } ?: false

@RunWith(ReactNativeTestRunner::class)
class ModuleNamesTest {
  private val moduleDirs = File(root, "modules").listFiles()!!.filter { File(it, "expo-module.config.json").isFile }.sortedBy { it.name }

  @Test
  fun `every module built for Android has its JS side in the table`() {
    val android = moduleDirs.filter { supportsAndroid(JSONObject(File(it, "expo-module.config.json").readText())) }.map { it.name }
    assertEquals(JS_SIDES.keys.sorted(), android)
  }

  @Test
  fun `each module's Expo definition answers to the name its JS side asks for`() {
    for ((dir, jsFile) in JS_SIDES) {
      val asked = jsAskedName(File(root, jsFile))
      val modules = androidModules(JSONObject(File(root, "modules/$dir/expo-module.config.json").readText()))
      assertEquals(1, modules.size, "$dir: android.modules $modules")
      val (className, configName) = modules.single()
      val moduleClass = Class.forName(className, true, javaClass.classLoader).asSubclass(Module::class.java)
      val react = ReactTestContext(RuntimeEnvironment.getApplication())
      // As the package list that autolinking generates from the config registers it.
      val appContext = AppContext(
        object : ModulesProvider {
          override fun getModulesMap(): Map<Class<out Module>, String?> = mapOf(moduleClass to configName)
        },
        ReactModuleRegistryProvider(listOf(ReactAdapterPackage()), null).get(react),
        WeakReference(react),
      )
      val holder = appContext.registry.first { moduleClass.isInstance(it.module) }
      assertEquals(asked, holder.definition.name, "$dir: the Name(...) of $className, for what $jsFile asks")
      assertTrue(appContext.registry.hasModule(asked), "$dir: registered as ${holder.name}, asked for as $asked")
    }
  }
}
