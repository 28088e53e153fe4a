package com.facebook.react.bridge;

// React Native's ReadableArray (ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt), the
// members the socket library uses; its Kotlin source cannot be compiled by javac.
public interface ReadableArray {
  int size();
  String getString(int index);
}
