// Stubs for the compile check only (see ExpoModulesCore.kt). Paths under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/.
@file:Suppress("UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.exception

/** kotlin/exception/CodedException.kt:22-41 */
open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code: String
    get() = throw UnsupportedOperationException()

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)
}

/** kotlin/exception/CodedException.kt:11-17 */
@Suppress("NOTHING_TO_INLINE")
inline fun Throwable?.toCodedException(): CodedException = throw UnsupportedOperationException()
