// Stub for the compile check only. Source: https://developer.android.com/reference/android/webkit/WebViewClient
// #shouldOverrideUrlLoading(android.webkit.WebView,android.webkit.WebResourceRequest) and
// #shouldInterceptRequest(android.webkit.WebView,android.webkit.WebResourceRequest)
package android.webkit;

import androidx.annotation.Nullable;

public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        throw new UnsupportedOperationException();
    }

    public @Nullable WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        throw new UnsupportedOperationException();
    }
}
