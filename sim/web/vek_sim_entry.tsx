import { AppRegistry } from 'react-native';
import { vekStartApp } from '../../src/app/vek_my_app';
import { VEKSimLink } from '../../src/platform/web/vek_sim_link';
import { installWebPlatform } from '../../src/platform/web/vek_web_platform';
import { VEKSimShell } from './vek_sim_shell';

async function main(): Promise<void> {
  const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/__sim/ws`;
  await VEKSimLink.connect(wsUrl);
  const environment = (await (await fetch('/__sim/env.json')).json()) as unknown;
  vekStartApp({ install: () => installWebPlatform(), environment });
  AppRegistry.registerComponent('VEKSimulator', () => VEKSimShell);
  AppRegistry.runApplication('VEKSimulator', { rootTag: document.getElementById('root') });
}

main().catch((error: unknown) => {
  document.getElementById('root')!.textContent = `模拟器启动失败: ${String(error)}`;
});
