// Stub for the compile check only. Source: https://developer.android.com/reference/androidx/webkit/WebViewFeature
// #isFeatureSupported(java.lang.String) and #DOCUMENT_START_SCRIPT
package androidx.webkit;

import androidx.annotation.NonNull;

public class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    private WebViewFeature() {}

    public static boolean isFeatureSupported(@NonNull String feature) { throw new UnsupportedOperationException(); }
}
