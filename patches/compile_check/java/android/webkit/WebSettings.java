// Stub for the compile check only. Source: https://developer.android.com/reference/android/webkit/WebSettings#getJavaScriptEnabled()
package android.webkit;

public abstract class WebSettings {
    public abstract boolean getJavaScriptEnabled();
}
