// Stub for the compile check only. Source: node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt:19
package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent
