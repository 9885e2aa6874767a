// Stub for the compile check only. Source: https://developer.android.com/reference/android/webkit/WebResourceRequest
// #getUrl() and #isForMainFrame()
package android.webkit;

import android.net.Uri;

public interface WebResourceRequest {
    Uri getUrl();

    boolean isForMainFrame();
}
