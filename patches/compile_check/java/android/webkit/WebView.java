// Stub of the members the patched lines use. Source: https://developer.android.com/reference/android/webkit/WebView
// #getSettings(), #stopLoading(), #canGoBack(), #goBack(), #destroy(), #setWebViewClient(android.webkit.WebViewClient),
// #setWebChromeClient(android.webkit.WebChromeClient), and https://developer.android.com/reference/android/view/View
// #post(java.lang.Runnable), #postDelayed(java.lang.Runnable,%20long). Its methods do nothing a
// view would do: the JVM cases give a fake view their behaviour by overriding them.
package android.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WebView {
    public @NonNull WebSettings getSettings() { throw new UnsupportedOperationException(); }

    public void stopLoading() { throw new UnsupportedOperationException(); }

    public boolean canGoBack() { throw new UnsupportedOperationException(); }

    public void goBack() { throw new UnsupportedOperationException(); }

    public void destroy() { throw new UnsupportedOperationException(); }

    public void setWebViewClient(@NonNull WebViewClient client) { throw new UnsupportedOperationException(); }

    public void setWebChromeClient(@Nullable WebChromeClient client) { throw new UnsupportedOperationException(); }

    public boolean post(Runnable action) { throw new UnsupportedOperationException(); }

    public boolean postDelayed(Runnable action, long delayMillis) { throw new UnsupportedOperationException(); }
}
