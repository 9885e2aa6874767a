// Stub for the compile check only. Source: https://developer.android.com/reference/android/webkit/WebView#getSettings()
package android.webkit;

import androidx.annotation.NonNull;

public class WebView {
    public @NonNull WebSettings getSettings() { throw new UnsupportedOperationException(); }
}
