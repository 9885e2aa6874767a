// Stub of the member the patched lines use. Source:
// https://developer.android.com/reference/android/webkit/WebChromeClient#onCloseWindow(android.webkit.WebView)
// (by default it does nothing).
package android.webkit;

public class WebChromeClient {
    public void onCloseWindow(WebView window) {}
}
