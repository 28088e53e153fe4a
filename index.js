// The device entry. The build writes vek.env.json from its settings (vek.env.example.json lists the keys).
import { AppRegistry } from 'react-native';
import appConfig from './app.json';
import environment from './vek.env.json';
import { VEKMyApp, vekStartApp } from './src/app/vek_my_app';
import { installNativePlatform } from './src/platform/native/vek_native_platform';

vekStartApp({ install: installNativePlatform, environment });
AppRegistry.registerComponent(appConfig.name, () => VEKMyApp);
