// Stub for the compile check only. Source: https://developer.android.com/reference/android/bluetooth/BluetoothDevice
// (getName: "or null if there was a problem"; getBluetoothClass, getUuids: "or null on error").
package android.bluetooth;

import android.os.ParcelUuid;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    public static final int BOND_BONDED = 12;
    public static final int DEVICE_TYPE_UNKNOWN = 0;
    public static final int DEVICE_TYPE_CLASSIC = 1;
    public static final int DEVICE_TYPE_LE = 2;
    public static final int DEVICE_TYPE_DUAL = 3;

    private BluetoothDevice() {}

    public @Nullable String getName() { throw new UnsupportedOperationException(); }

    public @NonNull String getAddress() { throw new UnsupportedOperationException(); }

    public int getType() { throw new UnsupportedOperationException(); }

    public @Nullable BluetoothClass getBluetoothClass() { throw new UnsupportedOperationException(); }

    public @Nullable ParcelUuid[] getUuids() { throw new UnsupportedOperationException(); }

    public int getBondState() { throw new UnsupportedOperationException(); }

    public @NonNull BluetoothSocket createRfcommSocketToServiceRecord(@NonNull UUID uuid) throws IOException {
        throw new UnsupportedOperationException();
    }

    public @NonNull BluetoothSocket createInsecureRfcommSocketToServiceRecord(@NonNull UUID uuid) throws IOException {
        throw new UnsupportedOperationException();
    }
}
