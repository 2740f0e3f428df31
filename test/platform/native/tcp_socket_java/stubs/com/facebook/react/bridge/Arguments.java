package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

public final class Arguments {
    public static WritableMap createMap() {
        return new MapStub();
    }

    /** A map as the bridge would carry it; its toString lists "key=value" lines. */
    public static final class MapStub implements WritableMap {
        public final Map<String, Object> values = new LinkedHashMap<>();

        public boolean hasKey(String name) { return values.containsKey(name); }
        public String getString(String name) { return (String) values.get(name); }
        public boolean getBoolean(String name) { return (Boolean) values.get(name); }
        public int getInt(String name) { return (Integer) values.get(name); }
        public ReadableArray getArray(String name) { return (ReadableArray) values.get(name); }
        public void putString(String key, String value) { values.put(key, value); }
        public void putInt(String key, int value) { values.put(key, value); }
        public void putBoolean(String key, boolean value) { values.put(key, value); }
        public void putMap(String key, ReadableMap value) { values.put(key, value); }

        @Override
        public String toString() {
            StringBuilder text = new StringBuilder();
            for (Map.Entry<String, Object> entry : values.entrySet()) {
                if (entry.getValue() instanceof MapStub) continue;
                text.append(entry.getKey()).append('=').append(entry.getValue()).append('\n');
            }
            return text.toString();
        }
    }
}
