package com.nxr.frostlyn.serial;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The classic Bluetooth serial port (RFCOMM, serial port profile) to the smoke machine. Events:
 * "data" with `{ data }`, the text of each chunk read (one character per byte), and
 * "connectionLost" with `{ address }` when an open connection ends without the app closing it.
 * The Bluetooth permissions come from the radio plugin's start (BLUETOOTH_CONNECT from Android 12
 * on); without them a connect is refused.
 */
@CapacitorPlugin(name = "FrostlynSerial")
public class FrostlynSerialPlugin extends Plugin {
    private static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /** Connecting blocks for seconds; one connect at a time, off the bridge's thread. */
    private final ExecutorService connector = Executors.newSingleThreadExecutor();

    private final SerialLink link = new SerialLink(
        new SerialLink.Listener() {
            @Override
            public void onData(String text) {
                JSObject event = new JSObject();
                event.put("data", text);
                notifyListeners("data", event);
            }

            @Override
            public void onLost(String address) {
                JSObject event = new JSObject();
                event.put("address", address);
                notifyListeners("connectionLost", event);
            }
        }
    );

    /** `{ address }`: resolves once the socket is open; a connection that was open is closed first. */
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("not a Bluetooth address: " + address);
            return;
        }
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            call.unavailable("this phone has no Bluetooth");
            return;
        }
        connector.execute(() -> {
            link.close();
            BluetoothSocket socket = null;
            try {
                // A running discovery slows an RFCOMM connection down, often until it fails.
                adapter.cancelDiscovery();
                socket = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
                socket.connect();
                link.open(address, rfcomm(socket));
                call.resolve();
            } catch (IOException | SecurityException | IllegalArgumentException error) {
                closeQuietly(socket);
                call.reject("serial connection to " + address + " failed: " + error.getMessage(), error);
            }
        });
    }

    /** Starts handing on the received text, beginning with what arrived since the connection opened. */
    @PluginMethod
    public void subscribe(PluginCall call) {
        try {
            link.subscribe();
            call.resolve();
        } catch (IllegalStateException error) {
            call.reject(error.getMessage());
        }
    }

    @PluginMethod
    public void unsubscribe(PluginCall call) {
        link.unsubscribe();
        call.resolve();
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        link.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        link.close();
        connector.shutdownNow();
    }

    private static SerialLink.Socket rfcomm(BluetoothSocket socket) {
        return new SerialLink.Socket() {
            @Override
            public InputStream input() throws IOException {
                return socket.getInputStream();
            }

            @Override
            public void close() throws IOException {
                socket.close();
            }
        };
    }

    private static void closeQuietly(BluetoothSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // The attempt failed already; nothing is left to release.
        }
    }
}
