import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEK_LOADING_INTERRUPTED, type VEKAudioPlayer, type VEKPlayerState, type VEKUnsubscribe } from '../platform/vek_audio_player_port';
import { VEKPlatform } from '../platform/vek_platform';

/** The one clip player of the native pages' sound buttons: no sound switches, no events for the web app. */
export class VEKAudioManager {
  private static _shared: VEKAudioManager | null = null;
  static get shared(): VEKAudioManager {
    return (VEKAudioManager._shared ??= VEKSingletons.keep(new VEKAudioManager(), () => VEKAudioManager.resetShared()));
  }
  static resetShared(): void {
    VEKAudioManager._shared = null;
  }

  /** The clip last asked to play; empty after stop, dispose and a failed play. */
  currentUrl = '';
  private _player: VEKAudioPlayer | null = null;
  private _stateListeners: Array<(state: VEKPlayerState) => void> = [];
  private _errorListeners: Array<(error: unknown) => void> = [];
  private _playerOff: VEKUnsubscribe | null = null;
  /** Plays begun so far: a failure clears the current URL only when no newer play has taken it. */
  private _plays = 0;
  private _disposing: Promise<void> | null = null;

  private constructor() {}

  /** The player, created when there is none. */
  get player(): VEKAudioPlayer {
    if (!this._player) {
      const player = VEKPlatform.audioPlayer.createPlayer();
      this._player = player;
      this._playerOff = player.onStateChange((state) => {
        for (const l of [...this._stateListeners]) l(state);
      });
    }
    return this._player;
  }

  get hasPlayer(): boolean {
    return this._player !== null;
  }

  /** State changes of whichever player is current, also one created after a dispose. */
  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe {
    this._stateListeners.push(listener);
    return () => {
      this._stateListeners = this._stateListeners.filter((l) => l !== listener);
    };
  }

  /**
   * Failures of the player while it loads or plays a clip. A load that a newer play abandoned is no
   * failure of the player and is not reported. A listener subscribed more than once (every sound button
   * of a page shares one) hears each failure once.
   */
  onPlaybackError(listener: (error: unknown) => void): VEKUnsubscribe {
    this._errorListeners.push(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      // One subscription ends, not every one of the same listener.
      const index = this._errorListeners.indexOf(listener);
      if (index >= 0) this._errorListeners.splice(index, 1);
    };
  }

  /** Plays one clip from the start, ending the one before; resolves when it ends or stops. */
  async play(url: string): Promise<void> {
    AppBootstrap.logger.info('VEKAudioManager play ', url);
    this.currentUrl = url;
    const play = ++this._plays;
    try {
      const player = this.player;
      await player.stop();
      await player.load({ kind: 'url', url });
      await player.play();
    } catch (error) {
      AppBootstrap.logger.debug(`Play error: ${String(error)}`);
      if (!String(error).includes(VEK_LOADING_INTERRUPTED)) for (const l of new Set(this._errorListeners)) l(error);
      // A newer play interrupts this one's load: its clip is the current one now, and stays so.
      if (this._plays === play) this.currentUrl = '';
    }
  }

  async stop(): Promise<void> {
    AppBootstrap.logger.info('VEKAudioManager stop ', this.currentUrl);
    try {
      await this._player?.stop();
    } catch (error) {
      AppBootstrap.logger.debug(`Stop error: ${String(error)}`);
    }
    this.currentUrl = '';
  }

  /**
   * Stops the clip and releases the player; the next use creates a new one. Every sound button of a page
   * calls this as the page goes, so calls that overlap share one release (and one pair of log lines).
   */
  dispose(): Promise<void> {
    return (this._disposing ??= this._dispose().finally(() => {
      this._disposing = null;
    }));
  }

  private async _dispose(): Promise<void> {
    await this.stop();
    const player = this._player;
    this._player = null;
    this._playerOff?.();
    this._playerOff = null;
    try {
      await player?.dispose();
    } catch (error) {
      AppBootstrap.logger.debug(`Dispose error: ${String(error)}`);
    }
    AppBootstrap.logger.info('VEKAudioManager dispose ', this.currentUrl);
    this.currentUrl = '';
  }
}
