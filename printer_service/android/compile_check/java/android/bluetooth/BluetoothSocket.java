// Stub for the compile check only. Source: https://developer.android.com/reference/android/bluetooth/BluetoothSocket
package android.bluetooth;

import androidx.annotation.NonNull;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {
    private BluetoothSocket() {}

    public void connect() throws IOException { throw new UnsupportedOperationException(); }

    public @NonNull InputStream getInputStream() throws IOException { throw new UnsupportedOperationException(); }

    public @NonNull OutputStream getOutputStream() throws IOException { throw new UnsupportedOperationException(); }

    @Override
    public void close() throws IOException { throw new UnsupportedOperationException(); }
}
