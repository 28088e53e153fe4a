import { action, makeObservable, observable } from 'mobx';
import { maskText, maskValue, vekLiveSecretNet, VEK_LOG_MASK, type VEKSecretNet } from '../../../src/core/utils/vek_log_mask';
import type { VEKBridgeTraffic } from '../../../src/platform/vek_webview_port';

/** One message between the page and the native side, as the simulator's bridge inspector lists it. */
export interface VEKBridgeEntry {
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  direction: 'toNative' | 'toPage';
  kind: 'request' | 'callback' | 'event' | 'dropped';
  /** The action of a request and of its callback, or the event's name; empty for a dropped message. */
  name: string;
  callbackId?: string;
  /** For a callback: how long after its request it came. */
  durationMs?: number;
  code?: number;
  msg?: string;
  data?: unknown;
  /** For a dropped message: why. */
  reason?: string;
}

export interface VEKBridgeFilter {
  /** Part of an action or event name; empty shows all. */
  action?: string;
  /** Only failed callbacks (code other than 0) and dropped messages. */
  failuresOnly?: boolean;
  /** Leave out the progress events named by the page's own requests (they come many times a second). */
  hideProgress?: boolean;
}

export const VEK_TRAFFIC_FORMAT = 'vek-bridge-traffic';

/**
 * The secrets the app held when each entry was recorded. As a log line keeps those of its call, an entry stays
 * masked by them after they have ended (a token after logout), when it is shown or saved later.
 */
const secretsAtRecord = new WeakMap<VEKBridgeEntry, VEKSecretNet>();

/** Masking as the app's log masks: the inspector's one way to the log's masking rules. */
export function vekInspectorMasked(entry: VEKBridgeEntry): VEKBridgeEntry {
  const earlier = secretsAtRecord.get(entry);
  const text = (value: string) => maskText(earlier ? earlier.mask(value) : value);
  const masked: VEKBridgeEntry = { ...entry };
  if (entry.msg !== undefined) masked.msg = text(entry.msg);
  if (entry.reason !== undefined) masked.reason = text(entry.reason);
  if (entry.data === undefined) return masked;
  if (entry.kind === 'dropped' && typeof entry.data === 'string') {
    masked.data = text(entry.data);
    return masked;
  }
  let data = entry.data;
  // A stored value never reaches the log, whatever its key.
  if (entry.kind === 'request' && entry.name === 'setStorage' && data !== null && typeof data === 'object' && !Array.isArray(data) && 'value' in data) {
    data = { ...(data as Record<string, unknown>), value: VEK_LOG_MASK };
  }
  try {
    const json = maskValue(data);
    masked.data = JSON.parse(earlier ? earlier.mask(json) : json) as unknown;
  } catch {
    masked.data = VEK_LOG_MASK;
  }
  return masked;
}

function isEntry(value: unknown): value is VEKBridgeEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.seq === 'number' &&
    typeof e.time === 'number' &&
    (e.direction === 'toNative' || e.direction === 'toPage') &&
    (e.kind === 'request' || e.kind === 'callback' || e.kind === 'event' || e.kind === 'dropped') &&
    typeof e.name === 'string'
  );
}

/** The entries of a saved traffic file, or why it is not one. */
export function vekReadTrafficFile(text: string): { ok: true; entries: VEKBridgeEntry[] } | { ok: false; error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `不是 JSON 文件: ${String(error)}` };
  }
  const file = value as { format?: unknown; entries?: unknown } | null;
  if (!file || typeof file !== 'object' || file.format !== VEK_TRAFFIC_FORMAT || !Array.isArray(file.entries)) {
    return { ok: false, error: '不是桥接记录文件（缺少 "format": "vek-bridge-traffic"）' };
  }
  const bad = file.entries.findIndex((e) => !isEntry(e));
  if (bad !== -1) return { ok: false, error: `第 ${bad + 1} 条记录的格式不对` };
  return { ok: true, entries: file.entries as VEKBridgeEntry[] };
}

/** Whether the filter lets an entry through; progress names are the events that the page asked progress under. */
export function vekEntryShown(entry: VEKBridgeEntry, filter: VEKBridgeFilter, progressNames: ReadonlySet<string>): boolean {
  if (filter.failuresOnly && !(entry.kind === 'dropped' || (entry.kind === 'callback' && entry.code !== 0))) return false;
  if (filter.hideProgress && entry.kind === 'event' && progressNames.has(entry.name)) return false;
  const wanted = filter.action?.trim().toLowerCase() ?? '';
  return wanted === '' || entry.name.toLowerCase().includes(wanted);
}

const PROGRESS_ACTIONS = new Set(['playAudio', 'loadPkg']);

/**
 * The bridge traffic of this simulator page, live: the WebView adapter records what the app reports.
 * Values stay in this page's memory only; what is saved or copied is masked unless values are shown.
 */
export class VEKBridgeInspector {
  /** Entries kept; older ones go first, so a long session does not grow without bound. */
  static readonly limit = 5000;

  private readonly _entries: VEKBridgeEntry[] = [];
  private readonly _pending = new Map<string, { time: number; action: string }>();
  private _seq = 1;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Names of the progress events the page asked for. */
  readonly progressNames = new Set<string>(['audioProgressHandle']);
  /** Entries left out since the start because of the limit. */
  dropped = 0;
  /** Bumped (at most every 100 ms) when entries change, for the panel to follow. */
  revision = 0;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable<VEKBridgeInspector, '_bump'>(this, { revision: observable, _bump: action });
  }

  get entries(): readonly VEKBridgeEntry[] {
    return this._entries;
  }

  record(traffic: VEKBridgeTraffic): VEKBridgeEntry {
    const time = this.now();
    const base = { seq: this._seq++, time };
    let entry: VEKBridgeEntry;
    switch (traffic.kind) {
      case 'request': {
        entry = { ...base, direction: 'toNative', kind: 'request', name: traffic.action, callbackId: traffic.callbackId, data: traffic.data };
        if (traffic.callbackId !== '') this._pending.set(traffic.callbackId, { time, action: traffic.action });
        const progress = (traffic.data as { progressAction?: unknown } | null)?.progressAction;
        if (PROGRESS_ACTIONS.has(traffic.action) && typeof progress === 'string' && progress !== '') this.progressNames.add(progress);
        break;
      }
      case 'callback': {
        const request = this._pending.get(traffic.callbackId);
        this._pending.delete(traffic.callbackId);
        entry = { ...base, direction: 'toPage', kind: 'callback', name: request?.action ?? '', callbackId: traffic.callbackId, code: traffic.code, msg: traffic.msg };
        if (request) entry.durationMs = time - request.time;
        if (traffic.data !== undefined) entry.data = traffic.data;
        break;
      }
      case 'event':
        entry = { ...base, direction: 'toPage', kind: 'event', name: traffic.action };
        if (traffic.data !== undefined) entry.data = traffic.data;
        break;
      case 'dropped':
        entry = {
          ...base,
          direction: 'toNative',
          kind: 'dropped',
          name: '',
          reason: traffic.reason === 'origin' ? `来自其他来源的页面: ${traffic.detail}` : `无法解析: ${traffic.detail}`,
          data: traffic.text,
        };
        break;
    }
    const secrets = vekLiveSecretNet();
    if (!secrets.isEmpty) secretsAtRecord.set(entry, secrets);
    this._entries.push(entry);
    if (this._entries.length > VEKBridgeInspector.limit) {
      const over = this._entries.length - VEKBridgeInspector.limit;
      this._entries.splice(0, over);
      this.dropped += over;
    }
    // A pending id that never gets an answer must not be kept for ever.
    if (this._pending.size > VEKBridgeInspector.limit) this._pending.delete(this._pending.keys().next().value as string);
    this._scheduleBump();
    return entry;
  }

  clear(): void {
    this._entries.length = 0;
    this._pending.clear();
    this.dropped = 0;
    this._bump();
  }

  /** The file that "保存" writes: every entry masked, whatever the panel shows. */
  toFile(entries: readonly VEKBridgeEntry[] = this._entries): string {
    return JSON.stringify({ format: VEK_TRAFFIC_FORMAT, version: 1, savedAt: new Date(this.now()).toISOString(), entries: entries.map(vekInspectorMasked) }, null, 2);
  }

  private _scheduleBump(): void {
    if (this._flushTimer) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      this._bump();
    }, 100);
  }

  private _bump(): void {
    this.revision += 1;
  }
}

export const vekBridgeInspector = new VEKBridgeInspector();
