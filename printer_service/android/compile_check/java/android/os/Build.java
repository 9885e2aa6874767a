// Stub for the compile check only. Source: https://developer.android.com/reference/android/os/Build.VERSION#SDK_INT
// and https://developer.android.com/reference/android/os/Build.VERSION_CODES#S
package android.os;

public class Build {
    public static class VERSION {
        public static final int SDK_INT = Integer.parseInt("0");
    }

    public static class VERSION_CODES {
        public static final int S = 31;
    }
}
