// Stub of the members the patched lines use, with Android's default answers. Source:
// https://developer.android.com/reference/android/webkit/WebViewClient
// #shouldOverrideUrlLoading(android.webkit.WebView,android.webkit.WebResourceRequest) (by default it
// asks #shouldOverrideUrlLoading(android.webkit.WebView,java.lang.String), which answers false: the
// view loads the address), #shouldInterceptRequest(android.webkit.WebView,android.webkit.WebResourceRequest)
// (null: the request goes to the network), and
// #onRenderProcessGone(android.webkit.WebView,android.webkit.RenderProcessGoneDetail) (false: "the
// application will crash if render process crashed, or be killed if render process was killed by
// the system").
package android.webkit;

import androidx.annotation.Nullable;

public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return shouldOverrideUrlLoading(view, request.getUrl().toString());
    }

    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }

    public @Nullable WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return null;
    }

    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
