// Stub for the compile check only. Source: https://developer.android.com/reference/android/os/ParcelUuid#getUuid()
package android.os;

import java.util.UUID;

public final class ParcelUuid {
    private ParcelUuid() {}

    public UUID getUuid() { throw new UnsupportedOperationException(); }
}
