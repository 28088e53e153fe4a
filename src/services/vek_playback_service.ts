import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKStoreUtil } from '../core/utils/vek_store_util';
import { VEKStream } from '../core/utils/vek_stream';
import { delay } from '../core/utils/vek_time';
import { VEK_LOADING_INTERRUPTED, type VEKAudioPlayer, type VEKAudioSource, type VEKUnsubscribe } from '../platform/vek_audio_player_port';
import { VEKPlatform } from '../platform/vek_platform';
import { vekErrorText, vekResult, type VEKServiceEvent, type VEKServiceResult } from './record/vek_service_result';
import { vekLog } from '../core/utils/vek_log_mask';
import { vekTaggedLogger } from '../core/utils/vek_log_util';

/** The predefined tracks, in the order their players are created. */
export const VEK_PLAYBACK_TRACKS = ['prompt', 'soundChoice', 'book', 'effect', 'effectButton', 'default'] as const;

const DEFAULT_TRACK = 'default';
const SOUND_EFFECT_TRACKS = new Set(['effect', 'effectButton', 'soundChoice']);
const RESET_PAUSE_MS = 100;

const TAG = '[VEKPlaybackService]';

const { info: log, error: logError } = vekTaggedLogger(TAG, () => AppBootstrap.logger);

/** A load started by playAudio; a stop of its track, or a clear, marks it cancelled. */
interface VEKPendingLoad {
  url: string;
  /** The name the caller gave: a stop of another name on the same shared player leaves this load alone. */
  track: string;
  cancelled: boolean;
  /** Its URL has left the loading list. */
  done: boolean;
}

/** Named tracks over a fixed set of players, the user's sound switches, and playback events for the web app. */
export class VEKPlaybackService {
  private static _shared: VEKPlaybackService | null = null;
  static get shared(): VEKPlaybackService {
    return (VEKPlaybackService._shared ??= VEKSingletons.keep(new VEKPlaybackService(), () => VEKPlaybackService.resetShared()));
  }
  static resetShared(): void {
    VEKPlaybackService._shared = null;
  }

  private readonly _players = new Map<string, VEKAudioPlayer>();
  private readonly _stateSubscriptions = new Map<string, VEKUnsubscribe>();
  private readonly _positionSubscriptions = new Map<string, VEKUnsubscribe>();
  /** Every play still loading, per player: a second play of the same player may start before the first one's load ends. */
  private readonly _pendingLoads = new Map<VEKAudioPlayer, Set<VEKPendingLoad>>();
  private readonly _eventController = new VEKStream<VEKServiceEvent>();
  /** URLs whose load was started and not yet reported as loaded; duplicates allowed. */
  private readonly _loadingList: string[] = [];

  private constructor() {}

  get playbackStream(): VEKStream<VEKServiceEvent> {
    return this._eventController;
  }

  /** Snapshot of the loading list, for diagnostics and tests. */
  get loadingList(): readonly string[] {
    return [...this._loadingList];
  }

  /** Creates the predefined players; the players of an earlier run are released, not left sounding. */
  async initialize(): Promise<void> {
    log('✨ initialize');
    const previous = [...this._players.values()];
    for (const name of [...this._stateSubscriptions.keys(), ...this._positionSubscriptions.keys()]) this._cancelSubscriptions(name);
    this._pendingLoads.clear();
    this._players.clear();
    for (const name of VEK_PLAYBACK_TRACKS) {
      try {
        this._players.set(name, VEKPlatform.audioPlayer.createPlayer());
      } catch (error) {
        logError(`创建播放器失败 track=${name}: ${String(error)}`);
      }
    }
    log(`播放服务初始化完成 - 已创建 ${this._players.size} 个播放器`);
    for (const player of new Set(previous)) {
      try {
        await player.dispose();
      } catch (error) {
        logError(`释放旧播放器失败: ${String(error)}`);
      }
    }
  }

  async playAudio(url: string, options: { speed?: number; track?: string; progressAction?: string } = {}): Promise<VEKServiceResult> {
    const speed = options.speed ?? 1;
    const progressAction = options.progressAction ?? '';
    const track = options.track ?? DEFAULT_TRACK;
    log(vekLog`playAudio track=${track}, url=${url}, speed=${speed}`);

    let pending: VEKPendingLoad | null = null;
    let player: VEKAudioPlayer | undefined;
    try {
      if (!(await this._canPlayTrack(track))) {
        log(vekLog`🔇 开关已关闭，跳过播放 - track=${track}`);
        return vekResult(0, '音频开关已关闭');
      }
      player = this._getPlayer(track);
      if (!player) return vekResult(1, `播放器不存在，track=${track} 不在预定义列表中`);

      this._cancelSubscriptions(track);

      const reset = player.playing || player.hasSource;
      // The reset leaves an earlier load alone: the newer load interrupts it, and it answers so.
      if (reset) void this._stop(track, false);
      // Registered before the reset pause, so that a stop arriving during the pause or the load cancels this play.
      pending = { url, track, cancelled: false, done: false };
      let loads = this._pendingLoads.get(player);
      if (!loads) this._pendingLoads.set(player, (loads = new Set()));
      loads.add(pending);
      this._loadingList.push(url);
      if (reset) await delay(RESET_PAUSE_MS);
      if (pending.cancelled) return this._answerCancelled(track);

      const source = await this._sourceFor(url);
      if (!source) {
        logError('音频文件不存在: ', url);
        this._finishLoad(player, pending);
        return vekResult(1, '音频文件不存在');
      }

      let durationUs: number | null;
      try {
        durationUs = await player.load(source);
      } catch (error) {
        this._finishLoad(player, pending);
        if (pending.cancelled) return this._answerCancelled(track);
        if (vekErrorText(error).includes(VEK_LOADING_INTERRUPTED)) {
          log(vekLog`音频加载被中断 track=${track}: ${String(error)}`);
          return vekResult(1, '音频加载被中断');
        }
        throw error;
      }

      log(vekLog`加载完成 loadingList=${this._loadingList}, track=${track}, duration=${Math.trunc((durationUs ?? 0) / 1_000_000)}s`);
      this._finishLoad(player, pending);
      if (pending.cancelled) {
        await player.stop();
        return this._answerCancelled(track);
      }

      await player.setLoopOff();
      await player.setSpeed(Number(speed));

      // Another play of the same name may have subscribed while this one waited.
      this._cancelSubscriptions(track);
      const served = player;
      this._stateSubscriptions.set(
        track,
        served.onStateChange((state) => {
          log(vekLog`state track=${track}, playing=${state.playing}, processingState=${state.processingState}`);
          if (state.processingState === 'completed') this._emit({ action: 'audioEvent', data: { event: 'ended', track } });
        }),
      );
      if (progressAction !== '') {
        this._positionSubscriptions.set(
          track,
          served.onPosition((positionUs) => this._emit({ action: progressAction, data: { track, time: positionUs / 1_000_000 } })),
        );
      }

      await VEKPlatform.audioPlayer.requestMediaFocus();
      served.play().catch((error: unknown) => logError(`播放出错 track=${track}: ${String(error)}`));
      return vekResult(0, '音频播放开始', { track, filePath: url });
    } catch (error) {
      if (player && pending) this._finishLoad(player, pending);
      logError(`播放失败 track=${track}: ${String(error)}`);
      return vekResult(1, `播放失败: ${vekErrorText(error)}`);
    }
  }

  async pausePlayback(track: string): Promise<VEKServiceResult> {
    try {
      const player = this._getPlayer(track);
      if (player) await player.pause();
      return vekResult(0, '暂停播放成功');
    } catch (error) {
      logError(`暂停播放失败 track=${track}: ${String(error)}`);
      return vekResult(1, `暂停播放失败: ${vekErrorText(error)}`);
    }
  }

  /** Answers only when the resumed audio next pauses, stops or ends (at once when it was playing already). */
  async resumePlayback(track: string): Promise<VEKServiceResult> {
    try {
      if (!(await this._canPlayTrack(track))) return vekResult(0, '音频开关已关闭');
      const player = this._getPlayer(track);
      if (player) await player.play();
      return vekResult(0, '恢复播放成功');
    } catch (error) {
      logError(`恢复播放失败 track=${track}: ${String(error)}`);
      return vekResult(1, `恢复播放失败: ${vekErrorText(error)}`);
    }
  }

  /** Stops the track if it is sounding; a load of this same track name still in progress is cancelled as well. */
  stopPlayback(options: { track?: string } = {}): Promise<VEKServiceResult> {
    return this._stop(options.track ?? DEFAULT_TRACK, true);
  }

  private async _stop(track: string, cancelLoad: boolean): Promise<VEKServiceResult> {
    try {
      const player = this._getPlayer(track);
      const playing = player !== undefined && player.playing && player.processingState !== 'idle' && player.processingState !== 'completed';
      log(vekLog`stopPlayback track=${track}, playing=${player?.playing ?? false}, processingState=${player?.processingState ?? 'none'}`);
      this._cancelSubscriptions(track);
      if (player && cancelLoad) this._cancelPendingLoad(player, track);

      if (!player || !playing) {
        log(vekLog`没有播放不需要暂停 track=${track}`);
        return vekResult(1, '停止播放失败 player = null');
      }
      try {
        await player.stop();
        return vekResult(0, '停止播放成功');
      } catch (error) {
        log(vekLog`停止播放失败 track=${track}: ${String(error)}`);
        return vekResult(1, `停止播放失败: ${vekErrorText(error)}`);
      }
    } catch (error) {
      logError(`停止播放失败 track=${track}: ${String(error)}`);
      return vekResult(1, `停止播放失败: ${vekErrorText(error)}`);
    }
  }

  /** Stops every player; they stay usable. */
  async clearPlayback(): Promise<VEKServiceResult> {
    log('清除所有播放缓存');
    try {
      for (const name of [...this._players.keys()]) await this._disposePlayer(name);
      return vekResult(0, '清除播放缓存成功');
    } catch (error) {
      logError(`清除播放缓存失败: ${String(error)}`);
      return vekResult(1, `清除播放缓存失败: ${vekErrorText(error)}`);
    }
  }

  private _getPlayer(track: string): VEKAudioPlayer | undefined {
    return this._players.get(track) ?? this._players.get(DEFAULT_TRACK);
  }

  /** Read at every check, so a switch changed in the parent center applies to the very next sound. */
  private async _canPlayTrack(track: string): Promise<boolean> {
    if (track === 'bgm') {
      const on = await VEKStoreUtil.getMusicEnabled();
      log(vekLog`musicEnabled=${on} track=${track}`);
      return on;
    }
    if (SOUND_EFFECT_TRACKS.has(track)) {
      const on = await VEKStoreUtil.getSoundEnabled();
      log(vekLog`soundEnabled=${on} track=${track}`);
      return on;
    }
    return true;
  }

  private async _disposePlayer(track: string): Promise<void> {
    try {
      this._cancelSubscriptions(track);
      const player = this._getPlayer(track);
      if (!player || !(VEK_PLAYBACK_TRACKS as readonly string[]).includes(track)) return;
      this._cancelPendingLoad(player);
      try {
        await player.stop();
      } catch (error) {
        log(vekLog`停止播放器失败 track=${track}: ${String(error)}`);
      }
    } catch (error) {
      logError(`_disposePlayer 失败 track=${track}: ${String(error)}`);
    }
  }

  private async _sourceFor(url: string): Promise<VEKAudioSource | null> {
    if (url.startsWith('http://') || url.startsWith('https://')) return { kind: 'url', url };
    if (url.startsWith('assets/')) return { kind: 'asset', path: url };
    // A directory is no audio file (the empty path names the root).
    const stat = url === '' ? null : await VEKPlatform.fs.stat(url);
    return stat?.type === 'file' ? { kind: 'file', path: url } : null;
  }

  private _cancelSubscriptions(track: string): void {
    this._stateSubscriptions.get(track)?.();
    this._stateSubscriptions.delete(track);
    this._positionSubscriptions.get(track)?.();
    this._positionSubscriptions.delete(track);
  }

  /**
   * A stop during a load: the URLs of the loads leave the loading list and none of their plays will start.
   * With a track, only that name's loads are cancelled ("" or "bgm" must not silence the other on "default").
   */
  private _cancelPendingLoad(player: VEKAudioPlayer, track?: string): void {
    for (const pending of [...(this._pendingLoads.get(player) ?? [])]) {
      if (track !== undefined && pending.track !== track) continue;
      pending.cancelled = true;
      this._finishLoad(player, pending);
    }
  }

  /** Takes one occurrence of the load's URL off the loading list, once; a failed load too, or it would stay listed for good. */
  private _finishLoad(player: VEKAudioPlayer, pending: VEKPendingLoad): void {
    const loads = this._pendingLoads.get(player);
    loads?.delete(pending);
    if (loads?.size === 0) this._pendingLoads.delete(player);
    if (pending.done) return;
    pending.done = true;
    const i = this._loadingList.indexOf(pending.url);
    if (i >= 0) this._loadingList.splice(i, 1);
  }

  private _answerCancelled(track: string): VEKServiceResult {
    log(vekLog`已经被暂停 不需要播放 track=${track}`);
    return vekResult(1, '已经被暂停 不需要播放');
  }

  private _emit(event: VEKServiceEvent): void {
    this._eventController.add(event);
  }
}
