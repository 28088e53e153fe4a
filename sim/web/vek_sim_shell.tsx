import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { VEKMyApp } from '../../src/app/vek_my_app';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKDeviceUtil } from '../../src/core/utils/vek_device_util';
import { VEKLoadingManager } from '../../src/mgr/vek_loading_manager';
import type { VEKPermissionStatus } from '../../src/platform/vek_permissions_port';
import { VEKSimControls, type VEKSimDevice } from './adapters/vek_sim_controls';
import { VEKSimLink } from './adapters/vek_sim_link';
import { vekWebOneKeyLogin } from './adapters/vek_web_one_key_login';
import { vekSilenceWebAudio } from './adapters/vek_web_audio';
import { VEK_SIM_CLOSE } from './adapters/vek_sim_wire';
import type { VEKSimFault } from '../host/vek_sim_network';
import { VEKSimBench } from './vek_sim_bench';
import { vekSimReloadWeb } from './vek_sim_events';
import { VEKSimInspector } from './vek_sim_inspector';
import { vekReloadTakingOver } from './vek_sim_tab';
import { Button, Row } from './vek_sim_widgets';

const controls = VEKSimControls.shared;

type VEKSimTab = 'device' | 'bench' | 'inspector';
const TABS: Array<[VEKSimTab, string]> = [
  ['device', '设备'],
  ['bench', '开发'],
  ['inspector', '桥接'],
];
/** The panel's width per page: the inspector needs room for its rows. */
const PANEL_WIDTH: Record<VEKSimTab, number> = { device: 300, bench: 300, inspector: 520 };

/** A phone and a pad differ in which routes turn the screen: the top route's orientation is applied again. */
function switchDevice(device: VEKSimDevice): void {
  controls.set('device', device);
  void VEKDeviceUtil.updateOrientation();
}

/** A new phone for the same backend: new umid and empty device data, so an account's device limit can be met. */
function newDevice(): void {
  // The host closes this page's connection once it has answered; the page then reloads as the new device.
  void VEKSimLink.shared.call('device', 'renew');
}

/** The back key goes to the topmost window: the carrier's authorisation page is a window of its own over the app. */
function systemBack(): void {
  if (vekWebOneKeyLogin.open) return vekWebOneKeyLogin.back();
  void VEKNavigator.shared.handleBack();
}

/** A page that throws while it renders: how the app takes a page that fails (it fails alone, with "重试" and back). */
function VEKSimBrokenPage(): never {
  throw new Error('模拟的页面渲染错误');
}

function pushBrokenPage(): void {
  void VEKNavigator.shared.push(VEKSimBrokenPage, { name: '/VEKSimBrokenPage' });
}

function setNetwork(online: boolean, fault?: VEKSimFault): void {
  controls.set('online', online);
  void VEKSimLink.shared.call('net', 'set', { online, ...(fault ? { fault } : {}) });
}

const MIC: VEKPermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

/** The panel: what a device has and a browser lacks, the web developer's tools, and the bridge inspector. */
const VEKSimPanel = observer(function VEKSimPanel({ tab, onTab }: { tab: VEKSimTab; onTab: (tab: VEKSimTab) => void }) {
  const [fault, setFault] = useState<VEKSimFault>('none');
  const [smsLog, setSmsLog] = useState<string[]>([]);
  const [toasts, setToasts] = useState<string[]>([]);
  // A toast can be replaced at once by the next item (a page's loading), so the panel keeps the recent ones.
  useEffect(() => reaction(
    () => VEKLoadingManager.instance.container,
    (container) => {
      const message = container?.message;
      if (message) setToasts((list) => [message, ...list].slice(0, 5));
    },
  ), []);
  useEffect(() => VEKSimLink.shared.on('sim.sms', (data) => {
    const { phone, code } = data as { phone: string; code: string };
    controls.set('lastSmsCode', code);
    setSmsLog((log) => [`${phone}: ${code}`, ...log].slice(0, 5));
  }), []);
  // The web team's folder changed: the app reloads its page.
  useEffect(() => VEKSimLink.shared.on('sim.web.changed', () => vekSimReloadWeb()), []);
  const header = (
    <>
      <Text style={styles.title}>VEK分级阅读器 模拟器</Text>
      <View style={styles.tabs}>
        {TABS.map(([id, label]) => (
          <Button key={id} testID={`sim-tab-${id}`} label={label} active={tab === id} onPress={() => onTab(id)} />
        ))}
      </View>
    </>
  );
  if (tab === 'inspector') {
    return (
      <View style={[styles.panel, styles.fixedPanel, { width: PANEL_WIDTH.inspector, gap: 10 }]}>
        {header}
        <VEKSimInspector />
      </View>
    );
  }
  if (tab === 'bench') {
    return (
      <ScrollView style={[styles.panel, { width: PANEL_WIDTH.bench }]} contentContainerStyle={{ gap: 10 }}>
        {header}
        <VEKSimBench />
      </ScrollView>
    );
  }
  return (
    <ScrollView style={[styles.panel, { width: PANEL_WIDTH.device }]} contentContainerStyle={{ gap: 10 }}>
      {header}
      <Row title="系统">
        <Button testID="sim-back" label="◁ 返回键" onPress={systemBack} />
        <Button testID="sim-home" label={controls.inBackground ? '回到应用' : '○ 主页'} active={controls.inBackground} onPress={() => controls.set('inBackground', !controls.inBackground)} />
        <Button testID="sim-broken-page" label="打开出错的页面" onPress={pushBrokenPage} />
      </Row>
      <Row title="设备">
        <Button testID="sim-phone" label="手机" active={controls.device === 'phone'} onPress={() => switchDevice('phone')} />
        <Button testID="sim-pad" label="平板" active={controls.device === 'pad'} onPress={() => switchDevice('pad')} />
        <Button testID="sim-rotate" label={controls.portrait ? '横屏' : '竖屏'} onPress={() => controls.set('portrait', !controls.portrait)} />
        <Button testID="sim-new-device" label="新设备" onPress={newDevice} />
      </Row>
      <Row title="网络">
        <Button testID="sim-net-on" label="开" active={controls.online} onPress={() => setNetwork(true)} />
        <Button testID="sim-net-off" label="关" active={!controls.online} onPress={() => setNetwork(false)} />
        <Button testID="sim-net-wifi" label="WiFi" active={controls.netKind === 'wifi'} onPress={() => controls.set('netKind', 'wifi')} />
        <Button testID="sim-net-mobile" label="移动网络" active={controls.netKind === 'mobile'} onPress={() => controls.set('netKind', 'mobile')} />
        {(['none', 'slow', 'error503', 'timeout'] as VEKSimFault[]).map((f) => (
          <Button key={f} testID={`sim-fault-${f}`} label={f === 'none' ? '无故障' : f} active={fault === f} onPress={() => { setFault(f); setNetwork(controls.online, f); }} />
        ))}
      </Row>
      <Row title="麦克风权限">
        {MIC.map((s) => (
          <Button key={s} testID={`sim-mic-${s}`} label={s} active={controls.micStatus === s} onPress={() => controls.set('micStatus', s)} />
        ))}
      </Row>
      <Row title="申请权限时回答">
        {MIC.slice(0, 3).map((s) => (
          <Button key={s} testID={`sim-mic-answer-${s}`} label={s} active={controls.micRequestAnswer === s} onPress={() => controls.set('micRequestAnswer', s)} />
        ))}
      </Row>
      <Row title="短信验证码">
        <Text testID="sim-sms-code" style={styles.code}>{controls.lastSmsCode || '—'}</Text>
        {smsLog.map((line) => <Text key={line} style={styles.small}>{line}</Text>)}
      </Row>
      <Row title="最近的提示">
        <View testID="sim-toasts" style={{ gap: 2 }}>
          {toasts.length === 0 ? <Text style={styles.small}>—</Text> : toasts.map((line, i) => <Text key={`${i}-${line}`} style={styles.small}>{line}</Text>)}
        </View>
      </Row>
    </ScrollView>
  );
});

/** The carrier's authorisation page, simulated over the app as the SDK shows it. */
const VEKSimOneKeyPage = observer(function VEKSimOneKeyPage() {
  if (!vekWebOneKeyLogin.open) return null;
  const number = controls.oneKeyPhone;
  const phone = `${number.slice(0, 3)}****${number.slice(7)}`;
  return (
    <View testID="sim-onekey-page" style={styles.oneKey}>
      <Text style={styles.oneKeyTitle}>本机号码一键登录（模拟）</Text>
      <Text style={styles.oneKeyPhone}>{phone}</Text>
      <Button testID="sim-onekey-confirm" label="本机号码一键登录" onPress={() => vekWebOneKeyLogin.confirm()} />
      <Button testID="sim-onekey-other" label="其他方式登录 >" onPress={() => vekWebOneKeyLogin.otherWay()} />
      <Button testID="sim-onekey-back" label="返回" onPress={() => vekWebOneKeyLogin.back()} />
      <Button testID="sim-onekey-error" label="模拟错误 600011" onPress={() => vekWebOneKeyLogin.fail()} />
    </View>
  );
});

type Detached = 'takenOver' | 'lost' | null;

/** What a tab shows once it no longer plays the device, with the way back. */
function VEKSimDetached({ why }: { why: Exclude<Detached, null> }) {
  const takenOver = why === 'takenOver';
  return (
    <View testID="sim-detached" style={styles.cover}>
      <Text style={styles.coverText}>{takenOver ? '模拟器已在另一个标签页中打开' : '与模拟器的连接已断开'}</Text>
      <Text style={styles.coverHint}>{takenOver ? '这台模拟设备现在由另一个标签页使用，这里的应用已停止。' : '模拟器可能已停止（npm start 的终端）。'}</Text>
      {takenOver ? (
        <Button testID="sim-take-back" label="在这里继续使用" onPress={vekReloadTakingOver} />
      ) : (
        <Button testID="sim-reconnect" label="重新连接" onPress={() => window.location.reload()} />
      )}
    </View>
  );
}

/** The frame's border on both sides together. */
const FRAME = 20;

/** The app in a device frame, with the panel beside it. */
export const VEKSimShell = observer(function VEKSimShell() {
  const { width, height } = controls.windowSize;
  const browser = useWindowDimensions();
  const [tab, setTab] = useState<VEKSimTab>('device');
  // The device is drawn at its logical size, scaled down when the browser window is smaller.
  const fit = Math.min(1, (browser.height - 40) / (height + FRAME), (browser.width - PANEL_WIDTH[tab] - 40) / (width + FRAME));
  const scale = fit > 0 ? fit : 1;
  const [detached, setDetached] = useState<Detached>(null);
  useEffect(() => VEKSimLink.shared.on('app.ended', () => controls.set('ended', true)), []);
  useEffect(() => VEKSimLink.shared.on('link.closed', (data) => {
    const { code } = (data ?? {}) as { code?: number };
    if (code === VEK_SIM_CLOSE.newDevice) return window.location.reload();
    // This page is no longer the device: its app stops, sound included.
    vekSilenceWebAudio();
    setDetached(code === VEK_SIM_CLOSE.takenOver ? 'takenOver' : 'lost');
  }), []);
  const running = !controls.ended && !detached;
  return (
    <View style={styles.page}>
      <View style={styles.stage}>
        {/* A transform leaves the layout box at full size, so the box is sized to the scaled frame. */}
        <View style={{ width: (width + FRAME) * scale, height: (height + FRAME) * scale }}>
          <View testID="sim-device" style={[styles.device, { width, height, transformOrigin: 'top left', transform: [{ scale }] }]}>
            {detached && <VEKSimDetached why={detached} />}
            {detached || (!controls.ended && !controls.inBackground) ? null : (
              <View style={styles.cover}>
                <Text style={styles.coverText}>{controls.ended ? '应用已退出' : '应用在后台'}</Text>
                {controls.ended && <Button testID="sim-relaunch" label="重新启动" onPress={() => window.location.reload()} />}
              </View>
            )}
            {running && <View style={[StyleSheet.absoluteFill, controls.inBackground && styles.hidden]}><VEKMyApp /></View>}
            {running && <VEKSimOneKeyPage />}
          </View>
        </View>
      </View>
      <VEKSimPanel tab={tab} onTab={setTab} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, height: '100vh' as unknown as number, flexDirection: 'row', backgroundColor: '#20242c' },
  stage: { flex: 1, minWidth: 0, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', padding: 16 },
  device: { backgroundColor: '#000', borderRadius: 18, borderWidth: 10, borderColor: '#0b0d11', overflow: 'hidden', boxSizing: 'content-box' } as object,
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: '#111', alignItems: 'center', justifyContent: 'center', gap: 12 },
  coverText: { color: '#fff', fontSize: 18 },
  coverHint: { color: '#ccd', fontSize: 13, textAlign: 'center', paddingHorizontal: 24 },
  hidden: { opacity: 0 },
  panel: { flexGrow: 0, flexShrink: 0, backgroundColor: '#2b303a', padding: 14 },
  title: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', gap: 6 },
  // The inspector's list scrolls inside the panel, which keeps the window's height.
  fixedPanel: { height: '100vh' as unknown as number, minHeight: 0, overflow: 'hidden' },
  code: { color: '#ffd27a', fontSize: 18, fontWeight: 'bold' },
  small: { color: '#ccd', fontSize: 11 },
  oneKey: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 20, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', gap: 10 },
  oneKeyTitle: { fontSize: 16, fontWeight: 'bold', color: '#3d3d3d' },
  oneKeyPhone: { fontSize: 26, color: '#3d3d3d', marginBottom: 8 },
});
