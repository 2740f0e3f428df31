package com.facebook.react.bridge;

public interface ReadableMap {
    boolean hasKey(String name);

    String getString(String name);

    boolean getBoolean(String name);

    int getInt(String name);

    ReadableArray getArray(String name);
}
