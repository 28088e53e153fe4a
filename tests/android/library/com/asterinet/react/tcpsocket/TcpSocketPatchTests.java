package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableMap;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ConcurrentHashMap;

// The Android side of react-native-tcp-socket as patches/ leaves it, on a plain JVM over real loopback sockets:
// the loopback server's connections as TcpSocketServer accepts them, and what TcpSocketModule does with them
// (end → TcpSocketClient.end(), destroy → TcpSocketClient.destroy()). One line a test, then "N passed, N failed".
public final class TcpSocketPatchTests {
  private static int passed = 0;
  private static int failed = 0;

  private interface Body {
    void run() throws Exception;
  }

  private static void test(String name, Body body) {
    try {
      body.run();
      passed++;
      System.out.println("ok   " + name);
    } catch (Throwable error) {
      failed++;
      System.out.println("FAIL " + name + ": " + error);
    }
  }

  private static void check(boolean condition, String what) {
    if (!condition) throw new AssertionError(what);
  }

  /** A listening server as TcpSocketModule.listen makes one, with its own listener. */
  private static final class Server {
    final ConcurrentHashMap<Integer, TcpSocket> sockets = new ConcurrentHashMap<>();
    final TcpEventListener events = new TcpEventListener(sockets);
    final TcpSocketServer server;
    final int port;

    Server(int id) throws Exception {
      server = new TcpSocketServer(null, sockets, events, id, ReadableMap.of("port", 0, "host", "127.0.0.1", "reuseAddress", true));
      port = server.getServerSocket().getLocalPort();
    }

    /** Connects a peer and waits for the server's side of the connection. */
    Socket connect(int clientId) throws Exception {
      Socket peer = new Socket(InetAddress.getByName("127.0.0.1"), port);
      check(events.await("connection " + clientId, 5000), "connection " + clientId + " was accepted");
      return peer;
    }

    TcpSocketClient client(int clientId) {
      return events.clients.get(clientId);
    }
  }

  private static byte[] readAll(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buffer = new byte[65536];
    for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
    return out.toByteArray();
  }

  /** The executors' threads alive now ("pool-…", as Executors names them). */
  private static int poolThreads() {
    int count = 0;
    for (Thread thread : Thread.getAllStackTraces().keySet()) if (thread.isAlive() && thread.getName().startsWith("pool-")) count++;
    return count;
  }

  /** Waits up to five seconds for the pool threads to come down to at most [limit]. */
  private static int poolThreadsSettleAt(int limit) throws InterruptedException {
    long until = System.currentTimeMillis() + 5000;
    int count = poolThreads();
    while (count > limit && System.currentTimeMillis() < until) {
      Thread.sleep(20);
      count = poolThreads();
    }
    return count;
  }

  public static void main(String[] args) throws Exception {
    test("end() sends every byte written before it, then half-closes; the socket closes once the peer ends too", () -> {
      Server server = new Server(0);
      try (Socket peer = server.connect(1000)) {
        TcpSocketClient client = server.client(1000);
        byte[] body = new byte[3 * 1024 * 1024 + 5];
        for (int i = 0; i < body.length; i++) body[i] = (byte) (i * 31);
        for (int at = 0, msg = 0; at < body.length; at += 65536, msg++) client.write(msg, Arrays.copyOfRange(body, at, Math.min(body.length, at + 65536)));
        client.end();
        check(Arrays.equals(readAll(peer.getInputStream()), body), "the peer read all 3 MiB before the end of the stream");
        check(!server.events.snapshot().contains("close 1000"), "still open while the peer's side is: " + server.events.snapshot());
        // The peer may still send (no reset), and then ends its side.
        peer.getOutputStream().write("more".getBytes());
        check(server.events.await("data 1000 4", 5000), "the server read what the peer sent after the half-close");
        peer.shutdownOutput();
        check(server.events.await("close 1000", 5000), "closed once both sides ended: " + server.events.snapshot());
        check(server.events.snapshot().stream().noneMatch(e -> e.startsWith("error")), "no error: " + server.events.snapshot());
      } finally {
        server.server.close();
      }
    });

    test("a second end() changes nothing", () -> {
      Server server = new Server(1);
      try (Socket peer = server.connect(2000)) {
        TcpSocketClient client = server.client(2000);
        client.write(0, "answer".getBytes());
        client.end();
        client.end();
        check(new String(readAll(peer.getInputStream())).equals("answer"), "the answer, then the end of the stream");
        check(server.events.snapshot().stream().noneMatch(e -> e.startsWith("error") || e.startsWith("close")), "neither error nor close: " + server.events.snapshot());
        client.destroy();
      } finally {
        server.server.close();
      }
    });

    test("connections and servers take their threads with them when they end", () -> {
      int before = poolThreads();
      Server server = new Server(2);
      List<Socket> peers = new ArrayList<>();
      for (int i = 0; i < 200; i++) {
        Socket peer = server.connect(3000 + i);
        peers.add(peer);
        TcpSocketClient client = server.client(3000 + i);
        client.write(0, "x".getBytes());
        if (i % 3 == 0) client.pause(); // a reader waiting while paused is let go too
        if (i % 2 == 0) client.destroy();
        else client.end();
      }
      for (Socket peer : peers) {
        readAll(peer.getInputStream());
        peer.close();
      }
      // A paused connection does not see the peer's end; the app destroys what it ended a while later.
      for (int i = 0; i < 200; i++) server.client(3000 + i).destroy();
      server.server.close();
      int after = poolThreadsSettleAt(before);
      check(after <= before, "pool threads: " + before + " before, " + after + " after 200 connections and their server ended");
    });

    test("a write after destroy() is reported as a write on a closed socket, and throws nothing", () -> {
      Server server = new Server(3);
      try (Socket peer = server.connect(4000)) {
        TcpSocketClient client = server.client(4000);
        client.destroy();
        client.write(9, "late".getBytes());
        check(server.events.await("error 4000 Attempted to write to closed socket", 5000), "the write failed as on a closed socket: " + server.events.snapshot());
        check(readAll(peer.getInputStream()).length == 0, "nothing reached the peer");
      } finally {
        server.server.close();
      }
    });

    System.out.println(passed + " passed, " + failed + " failed");
    System.exit(failed == 0 ? 0 : 1);
  }
}
