// Stub for the compile check only. Source: https://developer.android.com/reference/androidx/webkit/WebViewCompat
// #addDocumentStartJavaScript(android.webkit.WebView,java.lang.String,java.util.Set<java.lang.String>)
package androidx.webkit;

import android.webkit.WebView;
import androidx.annotation.NonNull;
import java.util.Set;

public class WebViewCompat {
    private WebViewCompat() {}

    public static @NonNull ScriptHandler addDocumentStartJavaScript(
            @NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) {
        throw new UnsupportedOperationException();
    }

    /** Source: https://developer.android.com/reference/androidx/webkit/WebViewCompat#addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set<java.lang.String>,androidx.webkit.WebViewCompat.WebMessageListener) */
    public static void addWebMessageListener(
            @NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules,
            @NonNull WebMessageListener listener) {
        throw new UnsupportedOperationException();
    }

    /** Source: https://developer.android.com/reference/androidx/webkit/WebViewCompat#removeWebMessageListener(android.webkit.WebView,java.lang.String) */
    public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) {
        throw new UnsupportedOperationException();
    }

    /** Source: https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener (named by RNCWebView's fields). */
    public interface WebMessageListener {}
}
