import { AppRegistry } from 'react-native';
import { VEKSimLink } from './adapters/vek_sim_link';
import { startWebApp } from './vek_web_platform';
import { VEKSimShell } from './vek_sim_shell';
import { VEK_SIM_TAKE_OVER_KEY } from './vek_sim_tab';

const TAB_KEY = 'vek-sim.tab';

/**
 * This tab's id, kept across its reloads: a reload is the same device, not another tab. It is written back
 * only when the page goes, so a tab duplicated from a running one gets an id of its own.
 */
function tabId(): string {
  const tab = sessionStorage.getItem(TAB_KEY) ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  sessionStorage.removeItem(TAB_KEY);
  window.addEventListener('pagehide', () => sessionStorage.setItem(TAB_KEY, tab));
  return tab;
}

/** Another tab is the device: asks before taking over, which stops that tab. */
function askToTakeOver(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    root.innerHTML = '';
    const box = document.createElement('div');
    box.setAttribute('data-testid', 'sim-busy');
    box.style.cssText = 'color:#fff;max-width:460px;margin:15vh auto;padding:24px;background:#2b303a;border-radius:12px;line-height:1.6';
    const title = document.createElement('h2');
    title.textContent = '模拟器已在另一个标签页中打开';
    const text = document.createElement('p');
    text.textContent = '一次只能有一个页面充当这台模拟设备。在这里打开后，另一个标签页里的应用会停止。';
    const button = document.createElement('button');
    button.setAttribute('data-testid', 'sim-take-over');
    button.textContent = '在这里打开';
    button.style.cssText = 'background:#FF7E11;color:#fff;border:0;border-radius:6px;padding:8px 16px;font-size:15px;cursor:pointer';
    button.addEventListener('click', () => resolve());
    box.append(title, text, button);
    root.appendChild(box);
  });
}

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  const tab = tabId();
  const asked = sessionStorage.getItem(VEK_SIM_TAKE_OVER_KEY) === '1';
  sessionStorage.removeItem(VEK_SIM_TAKE_OVER_KEY);
  if (!asked) {
    const { busy } = (await (await fetch(`/__sim/device?tab=${encodeURIComponent(tab)}`)).json()) as { busy: boolean };
    if (busy) await askToTakeOver(root);
  }
  const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/__sim/ws?tab=${encodeURIComponent(tab)}`;
  await VEKSimLink.connect(wsUrl);
  const environment = (await (await fetch('/__sim/env.json')).json()) as unknown;
  startWebApp(environment);
  AppRegistry.registerComponent('VEKSimulator', () => VEKSimShell);
  AppRegistry.runApplication('VEKSimulator', { rootTag: root });
}

main().catch((error: unknown) => {
  document.getElementById('root')!.textContent = `模拟器启动失败: ${String(error)}`;
});
