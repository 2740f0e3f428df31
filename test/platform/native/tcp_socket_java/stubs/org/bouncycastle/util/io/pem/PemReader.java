package org.bouncycastle.util.io.pem;

public class PemReader implements java.io.Closeable {
    public PemReader(java.io.Reader reader) {}

    public PemObject readPemObject() {
        throw new UnsupportedOperationException("not in the stubs");
    }

    public void close() {}
}
