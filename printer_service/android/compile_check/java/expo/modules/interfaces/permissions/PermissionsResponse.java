// Stub for the compile check only, named by PermissionsResponseListener (a Kotlin data class there).
// Source: node_modules/expo-modules-core/android/src/main/java/expo/modules/interfaces/permissions/PermissionsResponse.kt:3
package expo.modules.interfaces.permissions;

public final class PermissionsResponse {}
