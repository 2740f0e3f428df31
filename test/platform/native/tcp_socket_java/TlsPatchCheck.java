package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

/**
 * Runs the library's TcpSocketClient as connectTLS does, on the JDK's TLS:
 * "checked HOST PORT CA_FILE" trusts the authority in CA_FILE and checks the chain (and, patched,
 * the name); "unchecked HOST PORT" trusts any chain and prints the peer certificate's details.
 * Prints "connected" and the details, or the failure's message.
 */
public final class TlsPatchCheck {
    public static void main(String[] args) throws Exception {
        String mode = args[0];
        String host = args[1];
        int port = Integer.parseInt(args[2]);
        WritableMap tls = Arguments.createMap();
        if (mode.equals("checked")) {
            tls.putString("ca", new String(Files.readAllBytes(Paths.get(args[3])), StandardCharsets.US_ASCII));
        } else {
            tls.putBoolean("rejectUnauthorized", false);
        }
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(), 1, null);
        try {
            client.connect(null, host, port, Arguments.createMap(), null, tls);
            System.out.println("connected");
            System.out.print(client.getPeerCertificate());
        } catch (Exception e) {
            System.out.println("refused: " + e.getMessage());
        } finally {
            client.destroy();
        }
        System.exit(0);
    }
}
