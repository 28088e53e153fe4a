// The device entry. The build writes vek.env.json from its settings (vek.env.example.json lists the keys).
// A secure random source for the ciphers and identifiers (Hermes has no crypto.getRandomValues of its own).
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import appConfig from './app.json';
import environment from './vek.env.json';
import { VEKMyApp } from './src/app/vek_my_app';
import { startNativeApp } from './src/app/vek_native_platform';

startNativeApp(environment);
AppRegistry.registerComponent(appConfig.name, () => VEKMyApp);
