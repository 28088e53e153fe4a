package com.asterinet.react.tcpsocket;

import android.content.Context;
import com.facebook.react.bridge.ReadableMap;
import java.net.Socket;
import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocketFactory;

// In the place of the library's TLS helper (Bouncy Castle and Android resources): the loopback server uses no TLS.
final class SSLCertificateHelper {
  static SSLSocketFactory createBlindSocketFactory() { throw new UnsupportedOperationException("no TLS in these tests"); }

  static SSLServerSocketFactory createServerSocketFactory(Context context, String keyStoreResourceUri) { throw new UnsupportedOperationException("no TLS in these tests"); }

  static SSLSocketFactory createCustomTrustedSocketFactory(Context context, ResolvableOption ca, ResolvableOption key, ResolvableOption cert, KeystoreInfo keystoreInfo) {
    throw new UnsupportedOperationException("no TLS in these tests");
  }

  static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) { throw new UnsupportedOperationException("no TLS in these tests"); }
}
