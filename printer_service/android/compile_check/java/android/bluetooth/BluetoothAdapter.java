// Stub for the compile check only. Source: https://developer.android.com/reference/android/bluetooth/BluetoothAdapter
// (getBondedDevices: "unmodifiable set of BluetoothDevice, or null on error").
package android.bluetooth;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;

public final class BluetoothAdapter {
    private BluetoothAdapter() {}

    public boolean isEnabled() { throw new UnsupportedOperationException(); }

    public @Nullable Set<BluetoothDevice> getBondedDevices() { throw new UnsupportedOperationException(); }

    public @NonNull BluetoothDevice getRemoteDevice(@NonNull String address) { throw new UnsupportedOperationException(); }

    public boolean cancelDiscovery() { throw new UnsupportedOperationException(); }
}
