package com.asterinet.react.tcpsocket;

/** Stands in for the bridge to JavaScript: errors are printed, the rest is dropped. */
public class TcpEventListener {
    public void onConnect(int id, TcpSocketClient client) {}

    public void onData(int id, byte[] data) {}

    public void onEnd(int id) {}

    public void onWritten(int id, int msgId, Exception e) {}

    public void onClose(int id, Exception e) {}

    public void onError(int id, Exception e) {
        System.out.println("error: " + e.getMessage());
    }
}
