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

/** The text a load failure carries when a newer load on the same player abandoned it. */
export const VEK_LOADING_INTERRUPTED = 'Loading interrupted';

export interface VEKUnsubscribe {
  (): void;
}

/**
 * One audio player (one track). `play` resolves when playback next pauses, stops or ends.
 * Positions are in microseconds.
 */
export interface VEKAudioPlayer {
  /** Loads a source and resolves with its duration in microseconds (null when unknown). A newer load rejects the pending one with VEK_LOADING_INTERRUPTED. */
  load(source: VEKAudioSource): Promise<number | null>;
  readonly hasSource: boolean;
  readonly playing: boolean;
  readonly processingState: VEKProcessingState;
  /** Loaded duration in microseconds, null until known. */
  readonly durationUs: number | null;
  readonly positionUs: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopOff(): Promise<void>;
  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe;
  /** Position events in microseconds, at the shared cadence of the audio-player module. */
  onPosition(listener: (positionUs: number) => void): VEKUnsubscribe;
  dispose(): Promise<void>;
}

export interface VEKAudioPlayerPort {
  createPlayer(): VEKAudioPlayer;
  /** Ask for audio focus for media playback; resolves whether it was granted. */
  requestMediaFocus(): Promise<boolean>;
}
