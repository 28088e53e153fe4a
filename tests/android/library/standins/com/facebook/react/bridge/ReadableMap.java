package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

// React Native's ReadableMap (ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableMap.kt), the members
// the socket library uses; its Kotlin source cannot be compiled by javac. The tests build maps with [of].
public interface ReadableMap {
  boolean hasKey(String name);
  String getString(String name);
  boolean getBoolean(String name);
  int getInt(String name);
  ReadableMap getMap(String name);
  ReadableArray getArray(String name);

  /** A map of plain values, as JavaOnlyMap holds them; a missing key reads as React Native's do (an exception). */
  static ReadableMap of(Object... keysAndValues) {
    final Map<String, Object> values = new HashMap<>();
    for (int i = 0; i + 1 < keysAndValues.length; i += 2) values.put((String) keysAndValues[i], keysAndValues[i + 1]);
    return new ReadableMap() {
      private Object get(String name) {
        if (!values.containsKey(name)) throw new RuntimeException("No value for " + name);
        return values.get(name);
      }
      public boolean hasKey(String name) { return values.containsKey(name); }
      public String getString(String name) { return values.containsKey(name) ? (String) values.get(name) : null; }
      public boolean getBoolean(String name) { return (Boolean) get(name); }
      public int getInt(String name) { return ((Number) get(name)).intValue(); }
      public ReadableMap getMap(String name) { return values.containsKey(name) ? (ReadableMap) values.get(name) : null; }
      public ReadableArray getArray(String name) { return (ReadableArray) get(name); }
    };
  }
}
