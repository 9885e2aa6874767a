// Stubs for the compile check only: the members of expo-modules-core 57 that the printer
// service uses, with the signatures of the sources cited (paths under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/), and no logic.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.providers.AppContextProvider

/** kotlin/modules/Module.kt:14,30-34,64 */
abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = throw UnsupportedOperationException()

  abstract fun definition(): ModuleDefinitionData
}

/** kotlin/modules/ModuleDefinitionData.kt:10 */
class ModuleDefinitionData

/** kotlin/modules/Module.kt:67-70 */
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  throw UnsupportedOperationException()

/** kotlin/objects/ObjectDefinitionBuilder.kt:32, the AsyncFunction overloads of lines 219-279. */
open class ObjectDefinitionBuilder {
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    throw UnsupportedOperationException()

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    throw UnsupportedOperationException()

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    throw UnsupportedOperationException()

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent = throw UnsupportedOperationException()

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = throw UnsupportedOperationException()
}

/** kotlin/modules/ModuleDefinitionBuilder.kt:35-36,73,108,122 */
open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  fun Name(name: String): Unit = throw UnsupportedOperationException()

  inline fun OnCreate(crossinline body: () -> Unit): Unit = throw UnsupportedOperationException()

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = throw UnsupportedOperationException()
}

/**
 * kotlin/modules/ModuleDefinitionBuilder.kt:31-33, through
 * ../../../../withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt:8-10
 */
class ModuleDefinitionBuilder : InternalModuleDefinitionBuilder()
