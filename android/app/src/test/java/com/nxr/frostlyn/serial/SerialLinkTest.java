package com.nxr.frostlyn.serial;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class SerialLinkTest {
    private static final String MACHINE = "E8:3C:0B:40:7A:13";
    private static final String OTHER = "E8:3C:0B:40:9C:21";

    /** What the link reported, in order: "data:…" and "lost:…". */
    private final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    private final SerialLink link = new SerialLink(
        new SerialLink.Listener() {
            @Override
            public void onData(String text) {
                events.add("data:" + text);
            }

            @Override
            public void onLost(String address) {
                events.add("lost:" + address);
            }
        }
    );

    /** A socket whose far end the test writes to or closes (the machine went away). */
    private static final class FakeSocket implements SerialLink.Socket {
        final PipedOutputStream machine = new PipedOutputStream();
        final PipedInputStream input;
        volatile boolean closed;

        FakeSocket() throws IOException {
            input = new PipedInputStream(machine, 1 << 16);
        }

        void send(byte... bytes) throws IOException {
            machine.write(bytes);
            machine.flush();
        }

        void send(String ascii) throws IOException {
            send(ascii.getBytes(java.nio.charset.StandardCharsets.US_ASCII));
        }

        @Override
        public InputStream input() {
            return input;
        }

        /** As with a real socket, closing it wakes the blocked reader, which then sees the end. */
        @Override
        public void close() throws IOException {
            closed = true;
            machine.close();
        }
    }

    private String next() throws InterruptedException {
        return events.poll(2, TimeUnit.SECONDS);
    }

    /** No event within a short while. */
    private void assertQuiet() throws InterruptedException {
        assertNull(events.poll(150, TimeUnit.MILLISECONDS));
    }

    @Test
    public void textWaitsForTheSubscriptionThenFlowsAsItComes() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        socket.send("NXR Shell init");
        socket.send("iated\r");
        assertQuiet();
        link.subscribe();
        assertEquals("data:NXR Shell initiated\r", next());
        socket.send(":AUI,1.2,3\r");
        assertEquals("data:" + ":AUI,1.2,3\r", next());
    }

    @Test
    public void everyByteBecomesOneCharacter() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        link.subscribe();
        socket.send((byte) 0x3a, (byte) 0xb0, (byte) 0xff, (byte) 0x00, (byte) 0x0d);
        assertEquals("data::\u00b0\u00ff\u0000\r", next());
    }

    @Test
    public void unsubscribingKeepsTheTextForTheNextSubscription() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        link.subscribe();
        socket.send("one\r");
        assertEquals("data:one\r", next());
        link.unsubscribe();
        socket.send("two\r");
        assertQuiet();
        link.subscribe();
        assertEquals("data:two\r", next());
    }

    @Test
    public void waitingTextIsBoundedAndKeepsTheNewest() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        StringBuilder sent = new StringBuilder();
        for (int i = 0; sent.length() < SerialLink.PENDING_LIMIT + 500; i++) sent.append(i % 10);
        socket.send(sent.toString());
        assertQuiet();
        link.subscribe();
        String expected = sent.substring(sent.length() - SerialLink.PENDING_LIMIT);
        assertEquals("data:" + expected, next());
    }

    @Test
    public void theMachineGoingAwayIsReportedOnceAsLost() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        link.subscribe();
        socket.machine.close();
        assertEquals("lost:" + MACHINE, next());
        assertTrue(socket.closed);
        assertQuiet();
        // After the loss nothing is open: a subscription is refused, the rest does nothing.
        assertThrows(IllegalStateException.class, link::subscribe);
        link.unsubscribe();
        link.close();
        assertQuiet();
    }

    @Test
    public void aLossIsNoticedWithoutASubscription() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        socket.machine.close();
        assertEquals("lost:" + MACHINE, next());
    }

    @Test
    public void theAppsOwnCloseIsNotALoss() throws Exception {
        FakeSocket socket = new FakeSocket();
        link.open(MACHINE, socket);
        link.subscribe();
        link.close();
        assertTrue(socket.closed);
        assertQuiet();
    }

    @Test
    public void aNewConnectionReplacesTheOldOneWhoseLateEndIsNotReported() throws Exception {
        FakeSocket first = new FakeSocket();
        FakeSocket second = new FakeSocket();
        link.open(MACHINE, first);
        link.open(OTHER, second);
        assertTrue(first.closed);
        link.subscribe();
        second.send("second\r");
        assertEquals("data:second\r", next());
        assertQuiet();
        second.machine.close();
        assertEquals("lost:" + OTHER, next());
    }

    @Test
    public void subscribingWithNothingOpenIsRefused() {
        assertThrows(IllegalStateException.class, link::subscribe);
    }
}
