// Stub for the compile check only. Source: https://developer.android.com/reference/android/content/Context
// (getSystemService(Class) is @Nullable; checkSelfPermission takes a @NonNull name).
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;

    public abstract Context getApplicationContext();

    @Nullable
    public final <T> T getSystemService(@NonNull Class<T> serviceClass) {
        throw new UnsupportedOperationException();
    }

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract int checkSelfPermission(@NonNull String permission);
}
