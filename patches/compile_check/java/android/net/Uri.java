// Stub for the compile check only. Source: https://developer.android.com/reference/android/net/Uri
// (its toString() gives the encoded address).
package android.net;

public abstract class Uri {
}
