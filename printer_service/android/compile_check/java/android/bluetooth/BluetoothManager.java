// Stub for the compile check only. Source: https://developer.android.com/reference/android/bluetooth/BluetoothManager
// (getAdapter is null on a device without Bluetooth).
package android.bluetooth;

import androidx.annotation.Nullable;

public final class BluetoothManager {
    private BluetoothManager() {}

    public @Nullable BluetoothAdapter getAdapter() { throw new UnsupportedOperationException(); }
}
