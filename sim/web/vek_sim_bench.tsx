/*
 * Renders the panel page that shows where the app and its backend come from and lets a developer
 * drive the simulated device. The host's facts are fetched on mount and held in VEKSimBench, which
 * hands them and their setter to the scoring switch. Event buttons call the senders in
 * vek_sim_events, which return null when the event was passed on or a text saying why not, and the
 * outcome becomes one line under the buttons. The one-key number lives in the shared controls
 * instead, so its component observes them.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { VEKSimControls, vekIsSimPhone } from './adapters/vek_sim_controls';
import { VEKSimLink } from './adapters/vek_sim_link';
import { vekSimBroadcast, vekSimLifecycle, vekSimNetworkChange, vekSimSetting, type VEKSimLifecycleEvent } from './vek_sim_events';
import { Button, panelStyles, Section } from './vek_sim_widgets';

/** What the host says about this simulator. */
interface VEKSimInfo {
  web: string;
  webKind: 'bundled' | 'folder' | 'devServer';
  api: string;
  /**
   * When false, the backend section names another backend and the scoring switch gives way to a
   * note, since the mode must then be changed on that server.
   */
  standIn: boolean;
  /**
   * Anything but 2, null included, shows the on-device button as active. With null, pressing that
   * button still sends 1, because 1 differs from null.
   */
  scoreMode: number | null;
}

const controls = VEKSimControls.shared;
const LIFECYCLE: VEKSimLifecycleEvent[] = ['appShow', 'appHide', 'webViewShow', 'webViewHide'];

/**
 * Asks the host once per mount. A failed call is ignored and leaves null, so the sections go on
 * showing "…" and the scoring switch stays empty.
 */
function useSimInfo(): [VEKSimInfo | null, (info: VEKSimInfo) => void] {
  const [info, setInfo] = useState<VEKSimInfo | null>(null);
  useEffect(() => {
    void VEKSimLink.shared.call<VEKSimInfo>('sim', 'info').then(setInfo, () => {});
  }, []);
  return [info, setInfo];
}

/** The scoring mode lives in the stand-in's client configuration; the app reads it at start, so a switch restarts the app. */
function ScoreMode({ info, onInfo }: { info: VEKSimInfo | null; onInfo: (info: VEKSimInfo) => void }) {
  const [error, setError] = useState('');
  if (!info) return null;
  if (!info.standIn) return <Text style={panelStyles.small}>另一个后端：请在该服务器上修改评分方式（oral_score_mode）。</Text>;
  const choose = (mode: number) => {
    // Choosing the mode already in force stops here, since going on would restart the app for
    // nothing.
    if (mode === info.scoreMode) return;
    // The reload happens only after the host has accepted the mode. On failure the app keeps
    // running, the old mode stays marked and the error appears under the buttons.
    VEKSimLink.shared.call<VEKSimInfo>('sim', 'setScoreMode', mode).then(
      (next) => {
        onInfo(next);
        // A running app keeps the recording service it chose; the new mode applies from its next start.
        window.location.reload();
      },
      (e: unknown) => setError(String(e)),
    );
  };
  return (
    <View style={{ gap: 4 }}>
      <View style={panelStyles.rowButtons}>
        <Button testID="sim-score-streaming" label="流式评分 (2)" active={info.scoreMode === 2} onPress={() => choose(2)} />
        <Button testID="sim-score-on-device" label="本机引擎 (1)" active={info.scoreMode !== 2} onPress={() => choose(1)} />
      </View>
      <Text style={panelStyles.small}>客户端配置的 oral_score_mode；切换后应用重新启动。</Text>
      {error ? <Text style={panelStyles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * Must be an observer: the button and the line below read the stored number, and without it they
 * would not follow a change made in the controls.
 */
const OneKeyPhone = observer(function OneKeyPhone() {
  // A draft that starts from the stored number; typing does not touch the controls until the text
  // is submitted or the button pressed.
  const [text, setText] = useState(controls.oneKeyPhone);
  const valid = vekIsSimPhone(text);
  return (
    <View style={{ gap: 4 }}>
      <View style={panelStyles.rowButtons}>
        <TextInput testID="sim-one-key-phone" value={text} onChangeText={setText} onSubmitEditing={() => controls.setOneKeyPhone(text)} style={[panelStyles.input, { width: 130 }]} />
        <Button testID="sim-one-key-phone-set" label="使用" disabled={!valid || text === controls.oneKeyPhone} onPress={() => controls.setOneKeyPhone(text)} />
      </View>
      <Text style={valid ? panelStyles.small : panelStyles.error}>{valid ? `一键登录使用 ${controls.oneKeyPhone}` : '需要 11 位手机号'}</Text>
    </View>
  );
});

/** Native events on demand, sent as the native side sends them. */
function NativeEvents() {
  const [result, setResult] = useState('');
  // Kept as text while typing and converted on press: "30" is sent as 30, while "1.5" or "abc" is
  // refused by vekSimSetting as not an integer.
  const [eyeShield, setEyeShield] = useState('30');
  const [key, setKey] = useState('sim.test');
  // Goes to vekSimBroadcast as raw text. Blank text sends null as the data, and text that is not
  // JSON comes back as an error to show.
  const [data, setData] = useState('{"from":"panel"}');
  // A null error means the event was passed on. The success text's opening word also picks the
  // style of the result line below, so the two must change together.
  const report = (name: string, error: string | null) => setResult(error ? `${name}: ${error}` : `已发送 ${name}`);
  return (
    <View style={{ gap: 6 }}>
      <View style={panelStyles.rowButtons}>
        <Button testID="sim-event-networkChange" label="networkChange" onPress={() => void vekSimNetworkChange().then((e) => report('networkChange', e))} />
        {LIFECYCLE.map((name) => (
          <Button key={name} testID={`sim-event-${name}`} label={name} onPress={() => report(name, vekSimLifecycle(name))} />
        ))}
      </View>
      <View style={panelStyles.rowButtons}>
        <TextInput testID="sim-event-eye-minutes" value={eyeShield} onChangeText={setEyeShield} style={[panelStyles.input, { width: 44 }]} />
        <Button testID="sim-event-changeEyeShield" label="changeEyeShield" onPress={() => report('changeEyeShield', vekSimSetting('changeEyeShield', Number(eyeShield)))} />
      </View>
      <View style={panelStyles.rowButtons}>
        {(['changePlayBgm', 'changePlaySfx'] as const).flatMap((name) =>
          [1, 0].map((value) => <Button key={`${name}${value}`} testID={`sim-event-${name}-${value}`} label={`${name} ${value}`} onPress={() => report(`${name} ${value}`, vekSimSetting(name, value))} />),
        )}
      </View>
      <View style={panelStyles.rowButtons}>
        <TextInput testID="sim-event-broadcast-key" value={key} onChangeText={setKey} placeholder="key" placeholderTextColor="#778" style={[panelStyles.input, { width: 90 }]} />
        <TextInput testID="sim-event-broadcast-data" value={data} onChangeText={setData} placeholder="data (JSON)" placeholderTextColor="#778" style={[panelStyles.input, { flexGrow: 1 }]} />
        <Button testID="sim-event-broadcast" label="broadcast" onPress={() => report('broadcast', vekSimBroadcast(key, data))} />
      </View>
      {result ? <Text testID="sim-event-result" style={result.startsWith('已发送') ? panelStyles.small : panelStyles.error}>{result}</Text> : null}
    </View>
  );
}

/** The panel's page for web developers: where the web app and the API come from, events, scoring, the one-key number. */
export function VEKSimBench() {
  // Held here and not in ScoreMode, so an answer to a mode change also refreshes the source and
  // backend lines.
  const [info, setInfo] = useSimInfo();
  return (
    <View style={{ gap: 10 }}>
      <Section title="网页应用">
        <Text testID="sim-web-source" style={panelStyles.small}>{info ? info.web : '…'}</Text>
      </Section>
      <Section title="后端">
        <Text testID="sim-api" style={panelStyles.small}>{info ? `${info.standIn ? '模拟后端' : '另一个后端'} ${info.api}` : '…'}</Text>
      </Section>
      <Section title="原生事件">
        <NativeEvents />
      </Section>
      <Section title="评分方式">
        <ScoreMode info={info} onInfo={setInfo} />
      </Section>
      <Section title="一键登录号码">
        <OneKeyPhone />
      </Section>
    </View>
  );
}
