/** Processing states of a player, in the order a load goes through them. */
export type VEKProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface VEKPlayerState {
  playing: boolean;
  processingState: VEKProcessingState;
}

/** Where a clip comes from. */
export type VEKAudioSource =
  | { kind: 'url'; url: string }
  | { kind: 'asset'; path: string }
  | { kind: 'file'; path: string };

/** The text a load failure carries when a newer load (or a stop) on the same player abandoned it. */
export const VEK_LOADING_INTERRUPTED = 'Loading interrupted';

/** The failure of a load that a newer load on the same player abandoned. */
export class VEKLoadingInterruptedError extends Error {
  constructor() {
    super(VEK_LOADING_INTERRUPTED);
    this.name = 'VEKLoadingInterruptedError';
  }
}

export interface VEKUnsubscribe {
  (): void;
}

/**
 * One audio player (one track). Positions and durations are in microseconds.
 *
 * Contract every adapter keeps:
 * - `load` sets the source at once (`hasSource` turns true), goes through loading to ready and resolves with the
 *   duration; a newer `load` or a `stop` while it is pending rejects it with VEKLoadingInterruptedError.
 *   A load ends what was playing before it (`playing` turns false).
 * - `play` resolves when playback next pauses, stops or reaches its end; at once when already playing.
 * - At the end of media the processing state becomes completed while `playing` stays true (a later `pause` still
 *   reports a state change), so the "is it sounding" test is playing and neither idle nor completed.
 * - `stop` ends playback, keeps the source and the position, and leaves the player idle.
 * - Every change of `playing` or the processing state reaches `onStateChange` listeners.
 * - `onPosition` follows the shared cadence of VEKPositionFeed below.
 */
export interface VEKAudioPlayer {
  load(source: VEKAudioSource): Promise<number | null>;
  readonly hasSource: boolean;
  readonly playing: boolean;
  readonly processingState: VEKProcessingState;
  /** Loaded duration, null until known. */
  readonly durationUs: number | null;
  readonly positionUs: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopOff(): Promise<void>;
  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe;
  onPosition(listener: (positionUs: number) => void): VEKUnsubscribe;
  /** Releases the player; it does nothing afterwards. */
  dispose(): Promise<void>;
}

export interface VEKAudioPlayerPort {
  /** A new player; may throw when the platform cannot make one. */
  createPlayer(): VEKAudioPlayer;
  /** Asks for audio focus for media playback (music, usage media, focus gain); resolves whether it was granted. */
  requestMediaFocus(): Promise<boolean>;
}

export const VEK_POSITION_MIN_PERIOD_MS = 16;
export const VEK_POSITION_MAX_PERIOD_MS = 200;

/** Sampling period of the position: the duration divided by 800, kept between 16 and 200 ms; no duration counts as zero. */
export function vekPositionPeriodMs(durationUs: number | null): number {
  const ms = (durationUs ?? 0) / 1000 / 800;
  return Math.min(VEK_POSITION_MAX_PERIOD_MS, Math.max(VEK_POSITION_MIN_PERIOD_MS, ms));
}

/** What a position feed reads from its player. */
export interface VEKPositionClock {
  readonly positionUs: number;
  readonly durationUs: number | null;
  readonly playing: boolean;
  readonly processingState: VEKProcessingState;
}

/**
 * The position source every adapter hands out, so that the web app sees one cadence on every target:
 * the last known position on subscription, a sample every period while playing, one at each playback event,
 * never the same value twice in a row to one listener, nothing sampled while paused, stopped or completed.
 */
export class VEKPositionFeed {
  private _listeners: Array<{ deliver: (positionUs: number) => void }> = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _clock: VEKPositionClock) {}

  listen(listener: (positionUs: number) => void): VEKUnsubscribe {
    let last: number | null = null;
    const entry = {
      deliver: (positionUs: number) => {
        if (positionUs === last) return;
        last = positionUs;
        listener(positionUs);
      },
    };
    this._listeners.push(entry);
    entry.deliver(this._clock.positionUs);
    this._arm();
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
      if (this._listeners.length === 0) this._disarm();
    };
  }

  /** The adapter reports a playback event (state change, seek): deliver the position now and follow the new state. */
  playbackEvent(): void {
    if (this._disposed) return;
    this._deliver();
    if (this._advancing) this._arm();
    else this._disarm();
  }

  dispose(): void {
    this._disposed = true;
    this._disarm();
    this._listeners = [];
  }

  private get _advancing(): boolean {
    const { playing, processingState } = this._clock;
    return playing && processingState !== 'idle' && processingState !== 'completed';
  }

  private _deliver(): void {
    const positionUs = this._clock.positionUs;
    for (const l of [...this._listeners]) l.deliver(positionUs);
  }

  private _arm(): void {
    if (this._timer !== null || this._disposed || this._listeners.length === 0 || !this._advancing) return;
    // Each tick reschedules with the current duration, so a duration learnt later changes the period at once.
    this._timer = setTimeout(() => {
      this._timer = null;
      this._deliver();
      this._arm();
    }, vekPositionPeriodMs(this._clock.durationUs));
  }

  private _disarm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * The bookkeeping every player adapter shares: its state listeners, the position feed, and the play calls
 * waiting until playback next pauses, stops or ends.
 */
export class VEKPlayerSignals {
  readonly feed: VEKPositionFeed;
  private _listeners: Array<(state: VEKPlayerState) => void> = [];
  private _playWaiters: Array<() => void> = [];

  constructor(clock: VEKPositionClock) {
    this.feed = new VEKPositionFeed(clock);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** Tells the listeners and the position feed about a state change. */
  report(state: VEKPlayerState): void {
    for (const l of [...this._listeners]) l(state);
    this.feed.playbackEvent();
  }

  /** A promise for a play call: it resolves at the next `releasePlays`. */
  untilPlaybackPauses(): Promise<void> {
    return new Promise<void>((resolve) => this._playWaiters.push(resolve));
  }

  releasePlays(): void {
    const waiters = this._playWaiters;
    this._playWaiters = [];
    for (const resolve of waiters) resolve();
  }

  dispose(): void {
    this.feed.dispose();
    this._listeners = [];
  }
}
