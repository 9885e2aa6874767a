// Stubs for the compile check only (see ExpoModulesCore.kt). Paths under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/.
package expo.modules.kotlin.providers

import expo.modules.kotlin.AppContext

/** kotlin/providers/AppContextProvider.kt:8-14 */
interface AppContextProvider {
  val appContext: AppContext
}

