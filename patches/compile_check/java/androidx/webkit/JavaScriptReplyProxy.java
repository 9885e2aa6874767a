// Stub for the compile check only: imported by RNCWebView.java, not used by the lines checked.
// Source: https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
package androidx.webkit;

public abstract class JavaScriptReplyProxy {}
