// Stub for the compile check only. Source: https://developer.android.com/reference/android/text/TextUtils#isEmpty(java.lang.CharSequence)
package android.text;

import androidx.annotation.Nullable;

public class TextUtils {
    public static boolean isEmpty(@Nullable CharSequence str) { throw new UnsupportedOperationException(); }
}
