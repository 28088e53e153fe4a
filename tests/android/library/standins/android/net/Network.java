package android.net;

import java.io.IOException;
import java.net.Socket;

// https://developer.android.com/reference/android/net/Network
public class Network {
  public void bindSocket(Socket socket) throws IOException { throw new RuntimeException("Stub!"); }
}
