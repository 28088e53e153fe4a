package com.asterinet.react.tcpsocket;

import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

// In the place of the library's listener, which turns these calls into events for the JavaScript side: here they
// are recorded, in order, as "name id [detail]", and accepted sockets are kept by client id.
public class TcpEventListener {
  final List<String> events = new ArrayList<>();
  final Map<Integer, TcpSocketClient> clients = new ConcurrentHashMap<>();
  private final Map<Integer, TcpSocket> socketMap;

  TcpEventListener(Map<Integer, TcpSocket> socketMap) {
    this.socketMap = socketMap;
  }

  private synchronized void record(String event) {
    events.add(event);
    notifyAll();
  }

  synchronized List<String> snapshot() {
    return new ArrayList<>(events);
  }

  /** Waits up to [ms] for an event that starts with [prefix]. */
  synchronized boolean await(String prefix, long ms) throws InterruptedException {
    long until = System.currentTimeMillis() + ms;
    while (events.stream().noneMatch(e -> e.startsWith(prefix))) {
      long left = until - System.currentTimeMillis();
      if (left <= 0) return false;
      wait(left);
    }
    return true;
  }

  public void onConnection(int serverId, int clientId, Socket socket) {
    clients.put(clientId, (TcpSocketClient) socketMap.get(clientId));
    record("connection " + clientId);
  }

  public void onSecureConnection(int serverId, int clientId, Socket socket) { record("secureConnection " + clientId); }

  public void onConnect(int id, TcpSocketClient client) { record("connect " + id); }

  public void onListen(int id, TcpSocketServer server) { record("listening " + id); }

  public void onData(int id, byte[] data) { record("data " + id + " " + data.length); }

  public void onEnd(int id) { record("end " + id); }

  public void onWritten(int id, int msgId, Exception e) { record("written " + id + " " + msgId + (e == null ? "" : " " + e.getMessage())); }

  public void onClose(int id, Exception e) { record("close " + id); }

  public void onError(int id, Exception e) { record("error " + id + " " + e.getMessage()); }
}
