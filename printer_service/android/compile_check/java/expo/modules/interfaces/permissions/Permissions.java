// Stub for the compile check only: the one member the printer service uses.
// Source: node_modules/expo-modules-core/android/src/main/java/expo/modules/interfaces/permissions/Permissions.java:7,59
package expo.modules.interfaces.permissions;

public interface Permissions {
    void askForPermissions(final PermissionsResponseListener response, String... permissions);
}
