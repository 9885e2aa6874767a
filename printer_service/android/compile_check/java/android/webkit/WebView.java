// Stub for the compile check only. Source: https://developer.android.com/reference/android/webkit/WebView#getSettings(),
// #stopLoading(), #destroy(), and https://developer.android.com/reference/android/view/View#post(java.lang.Runnable)
package android.webkit;

import androidx.annotation.NonNull;

public class WebView {
    public @NonNull WebSettings getSettings() { throw new UnsupportedOperationException(); }

    public void stopLoading() { throw new UnsupportedOperationException(); }

    public void destroy() { throw new UnsupportedOperationException(); }

    public boolean post(Runnable action) { throw new UnsupportedOperationException(); }
}
