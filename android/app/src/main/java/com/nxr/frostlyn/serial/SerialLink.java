package com.nxr.frostlyn.serial;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/**
 * One classic serial connection at a time, without any Android type, so it runs under a plain JDK.
 *
 * <p>A reader thread runs from the moment a connection opens until it ends, so a link that drops
 * is noticed even while nobody is subscribed. Each chunk read becomes text with one character per
 * byte (ISO-8859-1); the app cuts it into lines. While nobody is subscribed the text waits, up to
 * {@link #PENDING_LIMIT} characters (the oldest go first), and the next subscription gets it at
 * once: a machine that greets as soon as the port opens is not missed.
 *
 * <p>The listener is called with the link's lock held, so text reaches it in the order it came and
 * never after the connection ended; it must only hand the event on.
 *
 * <p>A connection ends in one of two ways: the app closes it (a new open, or {@link #close()}), or
 * the stream ends or fails by itself. Only the second is reported, once, as lost; a reader of an
 * older connection that fails late never touches the current one.
 */
public final class SerialLink {
    /** The text a subscriber has not taken yet is bounded, so a chatty machine cannot fill memory. */
    static final int PENDING_LIMIT = 4096;

    private static final int READ_SIZE = 1024;

    /** What the connection needs of a socket: its input and a way to end it. */
    public interface Socket extends Closeable {
        InputStream input() throws IOException;
    }

    /** Called on the reader thread. */
    public interface Listener {
        void onData(String text);

        /** The connection to `address` ended without the app closing it. */
        void onLost(String address);
    }

    private final Listener listener;
    private Connection current;

    public SerialLink(Listener listener) {
        this.listener = listener;
    }

    /** Takes over an open socket; a connection that was open is closed first, without a lost report. */
    public void open(String address, Socket socket) throws IOException {
        InputStream input = socket.input();
        Connection connection = new Connection(address, socket);
        synchronized (this) {
            end(current);
            current = connection;
        }
        Thread reader = new Thread(() -> read(connection, input), "FrostlynSerial reader " + address);
        reader.setDaemon(true);
        reader.start();
    }

    /** Delivers what arrives from now on, starting with the text that waited. */
    public synchronized void subscribe() {
        if (current == null) throw new IllegalStateException("no serial connection is open");
        current.subscribed = true;
        if (current.pending.length() == 0) return;
        String waiting = current.pending.toString();
        current.pending.setLength(0);
        listener.onData(waiting);
    }

    /** Text that arrives from now on waits for the next subscription. Nothing open: nothing to do. */
    public synchronized void unsubscribe() {
        if (current != null) current.subscribed = false;
    }

    /** Ends the connection the app holds, if any; never reported as lost. */
    public synchronized void close() {
        end(current);
        current = null;
    }

    private void read(Connection connection, InputStream input) {
        byte[] buffer = new byte[READ_SIZE];
        try {
            for (int count = input.read(buffer); count >= 0; count = input.read(buffer)) {
                if (count > 0) received(connection, new String(buffer, 0, count, StandardCharsets.ISO_8859_1));
            }
        } catch (IOException ended) {
            // A closed or broken socket: handled below like the end of the stream.
        }
        lost(connection);
    }

    private synchronized void received(Connection connection, String text) {
        if (connection != current) return;
        if (connection.subscribed) {
            listener.onData(text);
            return;
        }
        connection.pending.append(text);
        int excess = connection.pending.length() - PENDING_LIMIT;
        if (excess > 0) connection.pending.delete(0, excess);
    }

    private synchronized void lost(Connection connection) {
        if (connection != current) return;
        end(connection);
        current = null;
        listener.onLost(connection.address);
    }

    private static void end(Connection connection) {
        if (connection == null) return;
        try {
            connection.socket.close();
        } catch (IOException ignored) {
            // Closing is best effort: the connection is gone for the app either way.
        }
    }

    private static final class Connection {
        final String address;
        final Socket socket;
        final StringBuilder pending = new StringBuilder();
        boolean subscribed;

        Connection(String address, Socket socket) {
            this.address = address;
            this.socket = socket;
        }
    }
}
