// Stubs for the compile check only (see ExpoModulesCore.kt). Paths under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/.
@file:Suppress("UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.content.Context
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.exception.CodedException

/** kotlin/AppContext.kt:50,215-216,227-228 */
class AppContext {
  val permissions: Permissions?
    get() = throw UnsupportedOperationException()

  val reactContext: Context?
    get() = throw UnsupportedOperationException()
}

/** kotlin/Promise.kt:9-33 */
interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: Double) = resolve(result as Any?)

  fun resolve(result: Float) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun resolve(result: Collection<Any?>) = resolve(result as Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}
