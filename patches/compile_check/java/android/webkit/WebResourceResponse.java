// Stub of the members the patched lines use. Source: https://developer.android.com/reference/android/webkit/WebResourceResponse
// #WebResourceResponse(java.lang.String,java.lang.String,int,java.lang.String,java.util.Map<java.lang.String,java.lang.String>,java.io.InputStream)
// and #getStatusCode().
package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
    private final int statusCode;

    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase,
            Map<String, String> responseHeaders, InputStream data) {
        this.statusCode = statusCode;
    }

    public int getStatusCode() {
        return statusCode;
    }
}
