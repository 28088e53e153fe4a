// react-native-keep-awake ships without types; this is the part of it the wake-lock adapter uses.
declare module 'react-native-keep-awake' {
  import type { Component } from 'react';

  export default class KeepAwake extends Component {
    static activate(): void;
    static deactivate(): void;
  }
}
