// Stub for the compile check only. Source: https://developer.android.com/reference/android/bluetooth/BluetoothClass
package android.bluetooth;

public final class BluetoothClass {
    private BluetoothClass() {}

    public int getDeviceClass() { throw new UnsupportedOperationException(); }
}
