import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { vekBridgeInspector, vekEntryShown, vekInspectorMasked, vekReadTrafficFile, type VEKBridgeEntry } from './adapters/vek_bridge_inspector';
import { Button, panelStyles } from './vek_sim_widgets';

/** Rows drawn at most; the filters reach the rest. */
const SHOWN = 300;

const KIND: Record<VEKBridgeEntry['kind'], string> = { request: '请求', callback: '回调', event: '事件', dropped: '丢弃' };
const DIRECTION: Record<VEKBridgeEntry['direction'], string> = { toNative: '页面→原生', toPage: '原生→页面' };

function failed(entry: VEKBridgeEntry): boolean {
  return entry.kind === 'dropped' || (entry.kind === 'callback' && entry.code !== 0);
}

function dataText(entry: VEKBridgeEntry, pretty: boolean): string {
  if (entry.data === undefined) return '';
  if (typeof entry.data === 'string' && entry.kind === 'dropped') return entry.data;
  try {
    return JSON.stringify(entry.data, null, pretty ? 2 : undefined) ?? '';
  } catch {
    return String(entry.data);
  }
}

/** One file the browser downloads. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Asks the browser for one file and hands over its text. */
function pickFile(onText: (name: string, text: string) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.json,application/json';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void file.text().then((text) => onText(file.name, text));
  });
  input.click();
}

const TrafficRow = ({ entry, open, onToggle, onCopy }: { entry: VEKBridgeEntry; open: boolean; onToggle: () => void; onCopy: () => void }) => (
  // react-native-web writes dataSet as data-* attributes, by which the rows can be found.
  <Pressable testID="sim-traffic-row" {...({ dataSet: { kind: entry.kind, name: entry.name, seq: String(entry.seq) } } as object)} onPress={onToggle} style={[styles.entry, failed(entry) && styles.entryFailed]}>
    <View style={styles.entryHead}>
      <Text style={styles.time}>{dayjs(entry.time).format('HH:mm:ss.SSS')}</Text>
      <Text style={styles.direction}>{DIRECTION[entry.direction]}</Text>
      <Text style={[styles.kind, styles[entry.kind]]}>{KIND[entry.kind]}</Text>
      <Text style={styles.name}>{entry.name || '—'}</Text>
      {entry.callbackId ? <Text style={styles.meta}>#{entry.callbackId}</Text> : null}
      {entry.code !== undefined ? <Text style={[styles.meta, entry.code !== 0 && styles.bad]}>code {entry.code}</Text> : null}
      {entry.durationMs !== undefined ? <Text testID="sim-traffic-duration" style={styles.meta}>{entry.durationMs} ms</Text> : null}
      <Pressable testID="sim-traffic-copy" onPress={onCopy} style={styles.copy}>
        <Text style={styles.copyText}>复制</Text>
      </Pressable>
    </View>
    {entry.msg !== undefined ? <Text style={styles.msg}>{entry.msg}</Text> : null}
    {entry.reason !== undefined ? <Text style={[styles.msg, styles.bad]}>{entry.reason}</Text> : null}
    {entry.data !== undefined ? (
      <Text testID="sim-traffic-data" style={styles.data} numberOfLines={open ? undefined : 2}>
        {dataText(entry, open)}
      </Text>
    ) : null}
  </Pressable>
);

/** The bridge inspector: every request, callback and event between the page and the native side, live. */
export const VEKSimInspector = observer(function VEKSimInspector() {
  const inspector = vekBridgeInspector;
  // Followed so that new traffic redraws the list.
  void inspector.revision;
  const [action, setAction] = useState('');
  const [failuresOnly, setFailuresOnly] = useState(false);
  const [hideProgress, setHideProgress] = useState(true);
  const [showValues, setShowValues] = useState(false);
  const [opened, setOpened] = useState<{ name: string; entries: VEKBridgeEntry[] } | null>(null);
  const [openRow, setOpenRow] = useState<number | null>(null);
  const [notice, setNotice] = useState('');

  const source = opened ? opened.entries : inspector.entries;
  const matching = source.filter((e) => vekEntryShown(e, { action, failuresOnly, hideProgress }, inspector.progressNames));
  // Values only for live traffic and only when asked: a saved file holds masked data, whatever is shown.
  const view = (entry: VEKBridgeEntry) => (showValues && !opened ? entry : vekInspectorMasked(entry));
  const rows = matching.slice(-SHOWN).reverse().map(view);

  const copy = (entry: VEKBridgeEntry) => {
    const text = JSON.stringify(entry, null, 2);
    void navigator.clipboard?.writeText(text).then(
      () => setNotice(`已复制第 ${entry.seq} 条`),
      () => setNotice('浏览器不允许写入剪贴板'),
    );
  };
  const save = () => {
    download(`vek-bridge-${dayjs().format('YYYYMMDD-HHmmss')}.json`, inspector.toFile(source));
    setNotice(`已保存 ${source.length} 条（数据已按日志规则遮盖）`);
  };
  const open = () =>
    pickFile((name, text) => {
      const read = vekReadTrafficFile(text);
      if (!read.ok) return setNotice(`打不开 ${name}: ${read.error}`);
      setOpened({ name, entries: read.entries });
      setNotice('');
    });

  return (
    <View testID="sim-inspector" style={styles.box}>
      <View style={panelStyles.rowButtons}>
        <TextInput testID="sim-inspector-filter" value={action} onChangeText={setAction} placeholder="按 action / 事件过滤" placeholderTextColor="#778" style={[panelStyles.input, { flexGrow: 1 }]} />
        <Button testID="sim-inspector-failures" label="仅失败" active={failuresOnly} onPress={() => setFailuresOnly(!failuresOnly)} />
        <Button testID="sim-inspector-progress" label="隐藏进度事件" active={hideProgress} onPress={() => setHideProgress(!hideProgress)} />
      </View>
      <View style={panelStyles.rowButtons}>
        <Button testID="sim-inspector-values" label={showValues ? '显示值（仅本机）' : '遮盖值'} active={showValues} onPress={() => setShowValues(!showValues)} />
        <Button testID="sim-inspector-save" label="保存" onPress={save} />
        <Button testID="sim-inspector-open" label="打开" onPress={open} />
        {opened ? <Button testID="sim-inspector-live" label="回到实时" onPress={() => setOpened(null)} /> : <Button testID="sim-inspector-clear" label="清空" onPress={() => inspector.clear()} />}
      </View>
      <Text testID="sim-inspector-status" style={panelStyles.small}>
        {opened ? `文件 ${opened.name}: ${opened.entries.length} 条` : `实时: ${inspector.entries.length} 条`}
        {matching.length > SHOWN ? `，显示最新 ${SHOWN} 条` : ''}
        {!opened && inspector.dropped > 0 ? `，最早的 ${inspector.dropped} 条已丢弃` : ''}
        {notice ? ` · ${notice}` : ''}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={{ gap: 4 }}>
        {rows.length === 0 ? <Text style={panelStyles.small}>还没有消息</Text> : null}
        {rows.map((entry) => (
          <TrafficRow key={entry.seq} entry={entry} open={openRow === entry.seq} onToggle={() => setOpenRow(openRow === entry.seq ? null : entry.seq)} onCopy={() => copy(entry)} />
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { gap: 8, flex: 1, minHeight: 0 },
  list: { flex: 1, minHeight: 200 },
  entry: { backgroundColor: '#232731', borderRadius: 6, padding: 6, gap: 2, borderLeftWidth: 3, borderLeftColor: '#3b4250' },
  entryFailed: { borderLeftColor: '#e05252' },
  entryHead: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  time: { color: '#889', fontSize: 11, fontFamily: 'monospace' },
  direction: { color: '#aab', fontSize: 11 },
  kind: { fontSize: 11, paddingHorizontal: 4, borderRadius: 3, color: '#fff' },
  request: { backgroundColor: '#2f6fb3' },
  callback: { backgroundColor: '#3a8a4f' },
  event: { backgroundColor: '#8a5fb3' },
  dropped: { backgroundColor: '#b33a3a' },
  name: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  meta: { color: '#ccd', fontSize: 11 },
  bad: { color: '#ff8a80' },
  msg: { color: '#dde', fontSize: 11 },
  data: { color: '#9fd39f', fontSize: 11, fontFamily: 'monospace' },
  copy: { marginLeft: 'auto', paddingHorizontal: 6, paddingVertical: 2, backgroundColor: '#3b4250', borderRadius: 4 },
  copyText: { color: '#fff', fontSize: 11 },
});
