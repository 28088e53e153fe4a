/*
 * Plays audio through HTMLAudioElement and records the microphone as PCM chunks. A load points the
 * element at a host address and settles from its media events, while play, pause and stop change
 * the player's own flags, which VEKPlayerSignals reports. Each player's element stays in one
 * module-wide set until it is disposed, so a single call can pause them all. The recorder converts
 * each block of microphone samples and hands it to the listeners behind the stream it returned;
 * starting again first stops the former recording.
 */
import {
  VEKLoadingInterruptedError,
  VEKPlayerSignals,
  type VEKAudioPlayer,
  type VEKAudioPlayerPort,
  type VEKAudioSource,
  type VEKPlayerState,
  type VEKProcessingState,
} from '../../../src/platform/vek_audio_player_port';
import {
  vekFloatToPcm16,
  vekResampleMono,
  type VEKPcmChunkStream,
  vekPcmChunkStream,
  type VEKPcmRecorder,
  type VEKPcmRecorderPort,
  type VEKPcmRecordConfig,
  type VEKRecorderState,
} from '../../../src/platform/vek_pcm_recorder_port';
import { VEKSimControls } from './vek_sim_controls';
import { VEKSimLink } from './vek_sim_link';

/** Every source goes through the host, which fetches network addresses with the device's network stack. */
function mediaUrl(source: VEKAudioSource): string {
  return vekSimMediaUrl(source.kind === 'url' ? source.url : source.path);
}

/** The host's address for a network address, a packaged "assets/..." path, or a device file (path or "file://"). */
export function vekSimMediaUrl(src: string): string {
  return `/__sim/media?src=${encodeURIComponent(src.startsWith('file://') ? src.slice('file://'.length) : src)}`;
}

/**
 * Why a network source could not be fetched, asked of the device's network (a browser's player says "Format
 * error" for any failed load); nothing when the network reaches it, so that the player's own report stands.
 */
async function vekNetworkFailure(source: VEKAudioSource): Promise<string | null> {
  if (source.kind !== 'url' || !/^https?:\/\//i.test(source.url)) return null;
  try {
    // The reply is ignored: a call that resolves counts as reached, whatever status it carries,
    // and load() then falls back on the element's message.
    await VEKSimLink.shared.call('net', 'request', { method: 'HEAD', url: source.url, headers: {}, body: null, timeoutMs: 5_000 });
    return null;
  } catch (error) {
    return `network error: ${error instanceof Error ? error.message : String(error)}`;
  }
}

// Every element the page made, so that a page that stops being the device can silence them all.
const elements = new Set<HTMLAudioElement>();

/** Stops every track of this page (it no longer plays the device). */
export function vekSilenceWebAudio(): void {
  for (const el of elements) el.pause();
}

/** A track on an HTMLAudioElement, keeping the player contract that every adapter keeps. */
class VEKWebAudioPlayer implements VEKAudioPlayer {
  private readonly el = new Audio();
  private _hasSource = false;
  private _playing = false;
  private _state: VEKProcessingState = 'idle';
  private _duration: number | null = null;
  /**
   * Set while a load waits for its media events. A later load() or stop() rejects the waiting
   * promise through it, and done() clears it.
   */
  private _pendingLoad: { reject: (e: Error) => void } | null = null;
  private readonly _signals: VEKPlayerSignals;
  private _disposed = false;

  constructor() {
    elements.add(this.el);
    this.el.preload = 'auto';
    this._signals = new VEKPlayerSignals(this);
    // The end of a track changes the processing state but leaves playing true, so play() returns
    // at once until pause(), stop() or load() has cleared the flag.
    this.el.addEventListener('ended', () => {
      this._set({ processingState: 'completed' });
      this._signals.releasePlays();
    });
    // These two events swap only between ready and buffering. While a track is loading, idle or
    // completed they change nothing, so they can't overwrite those states.
    this.el.addEventListener('waiting', () => this._state === 'ready' && this._set({ processingState: 'buffering' }));
    this.el.addEventListener('playing', () => this._state === 'buffering' && this._set({ processingState: 'ready' }));
  }

  get hasSource() { return this._hasSource; }
  get playing() { return this._playing; }
  get processingState() { return this._state; }
  get durationUs() { return this._duration; }
  /**
   * The element counts in seconds and the port in microseconds: 1.5 becomes 1500000.
   */
  get positionUs() { return Math.round(this.el.currentTime * 1_000_000); }

  /**
   * Fields left out of the change keep their value, and listeners get both fields together.
   */
  private _set(change: Partial<VEKPlayerState>): void {
    if (change.playing !== undefined) this._playing = change.playing;
    if (change.processingState !== undefined) this._state = change.processingState;
    this._signals.report({ playing: this._playing, processingState: this._state });
  }

  load(source: VEKAudioSource): Promise<number | null> {
    // This must come before the new source is set: rejecting runs the old load's done(), which
    // removes its listeners. Otherwise the new track's loadedmetadata event would also run the old
    // load's onLoaded.
    this._pendingLoad?.reject(new VEKLoadingInterruptedError());
    this.el.pause();
    this._signals.releasePlays();
    this._hasSource = true;
    this._duration = null;
    this._set({ playing: false, processingState: 'loading' });
    return new Promise((resolve, reject) => {
      const done = () => {
        this.el.removeEventListener('loadedmetadata', onLoaded);
        this.el.removeEventListener('error', onError);
        this._pendingLoad = null;
      };
      const onLoaded = () => {
        done();
        // A stream without a known end has an infinite or NaN duration and is reported as null;
        // 2.5 seconds becomes 2500000.
        this._duration = Number.isFinite(this.el.duration) ? Math.round(this.el.duration * 1_000_000) : null;
        this._set({ processingState: 'ready' });
        resolve(this._duration);
      };
      const onError = () => {
        done();
        this._set({ processingState: 'idle' });
        const reported = this.el.error?.message || 'cannot load audio';
        // The state is already idle here, but the promise rejects only after the probe has
        // settled, which for a network source can take until its 5 second limit. A probe failure
        // takes precedence over the element's own message.
        void vekNetworkFailure(source).then((failure) => reject(new Error(`Source error: ${failure ?? reported}`)));
      };
      this._pendingLoad = {
        reject: (error) => {
          done();
          reject(error);
        },
      };
      // Both listeners are in place before the source is assigned, so neither outcome can be
      // missed.
      this.el.addEventListener('loadedmetadata', onLoaded);
      this.el.addEventListener('error', onError);
      this.el.src = mediaUrl(source);
      this.el.load();
    });
  }

  async play(): Promise<void> {
    if (this._disposed || this._playing) return;
    // The element is still at its end after completion, so a replay rewinds it first and goes back
    // to ready.
    if (this._state === 'completed') this.el.currentTime = 0;
    // Taken before the element's play() is awaited, so that a pause during that wait still
    // releases it. The method returns this promise, so awaiting play() means waiting for playback
    // to stop, not to start.
    const finished = this._signals.untilPlaybackPauses();
    this._set({ playing: true, processingState: this._state === 'completed' ? 'ready' : this._state });
    try {
      await this.el.play();
    } catch {
      // Autoplay refused or source gone: playback ends here.
      this._set({ playing: false });
      this._signals.releasePlays();
    }
    return finished;
  }

  async pause(): Promise<void> {
    this.el.pause();
    this._set({ playing: false });
    this._signals.releasePlays();
  }

  async stop(): Promise<void> {
    // Ends a waiting load as interrupted. The element keeps its source and position, and hasSource
    // stays true.
    this._pendingLoad?.reject(new VEKLoadingInterruptedError());
    this.el.pause();
    this._set({ playing: false, processingState: 'idle' });
    this._signals.releasePlays();
  }

  async setSpeed(speed: number): Promise<void> {
    this.el.playbackRate = speed;
  }

  async setLoopOff(): Promise<void> {
    this.el.loop = false;
  }

  onStateChange(listener: (s: VEKPlayerState) => void) {
    return this._signals.onStateChange(listener);
  }

  onPosition(listener: (p: number) => void) {
    return this._signals.feed.listen(listener);
  }

  async dispose(): Promise<void> {
    // Makes later play() calls return without doing anything.
    this._disposed = true;
    this.el.pause();
    this.el.removeAttribute('src');
    elements.delete(this.el);
    this._signals.dispose();
    this._signals.releasePlays();
  }
}

export const VEKWebAudioPlayerPort = {
  createPlayer: () => new VEKWebAudioPlayer(),
  requestMediaFocus: async () => true,
} satisfies VEKAudioPlayerPort;

/** The microphone through getUserMedia, resampled to 16 kHz mono 16-bit PCM. */
class VEKWebPcmRecorder implements VEKPcmRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: ScriptProcessorNode | null = null;
  private chunkListeners: Array<(pcm: Uint8Array) => void> = [];
  private stateListeners: Array<(s: VEKRecorderState) => void> = [];

  async hasPermission(): Promise<boolean> {
    return VEKSimControls.shared.micStatus === 'granted';
  }

  async startStream(config: VEKPcmRecordConfig): Promise<VEKPcmChunkStream> {
    // Ends the former recording and releases its microphone tracks before new ones are asked for.
    await this.stop();
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: config.echoCancel, noiseSuppression: config.noiseSuppress, autoGainControl: config.autoGain },
    });
    this.context = new AudioContext();
    const input = this.context.createMediaStreamSource(this.stream);
    // Each callback gets 4096 samples, which at 48 kHz is about 85 ms of sound and at a target of
    // 16 kHz leaves about 1365 samples.
    this.node = this.context.createScriptProcessor(4096, 1, 1);
    const rate = this.context.sampleRate;
    // The callback, the returned stream and chunkListeners share this one array. That is why
    // stop() empties it in place: assigning a new array would leave the callback calling the old
    // listeners.
    const listeners: Array<(pcm: Uint8Array) => void> = [];
    this.chunkListeners = listeners;
    this.node.onaudioprocess = (event) => {
      // Copies the samples, since the browser may reuse the event's buffer after the callback.
      const samples = vekResampleMono(new Float32Array(event.inputBuffer.getChannelData(0)), rate, config.sampleRate);
      const pcm = vekFloatToPcm16(samples);
      // Loops over a copy, so a listener may remove itself while it is being called.
      for (const l of [...listeners]) l(pcm);
    };
    input.connect(this.node);
    // Browsers may not run a script processor that leads nowhere. Its output buffer is never
    // filled, so nothing is heard.
    this.node.connect(this.context.destination);
    this.emit('record');
    return vekPcmChunkStream(listeners);
  }

  async stop(): Promise<string | null> {
    // Without a stream there is nothing to release and no "stop" is emitted, so repeated calls are
    // harmless.
    if (!this.stream) return null;
    this.chunkListeners.length = 0;
    this.node?.disconnect();
    this.node = null;
    for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    // A failed close is swallowed so that the "stop" state is still emitted.
    await this.context?.close().catch(() => {});
    this.context = null;
    this.emit('stop');
    return null;
  }

  onStateChange(listener: (s: VEKRecorderState) => void) {
    this.stateListeners.push(listener);
    return () => {
      this.stateListeners = this.stateListeners.filter((l) => l !== listener);
    };
  }

  private emit(state: VEKRecorderState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  async dispose(): Promise<void> {
    // Runs before the listeners are dropped, so they still hear the final "stop".
    await this.stop();
    this.stateListeners = [];
  }
}

export const VEKWebPcmRecorderPort = {
  createRecorder: () => new VEKWebPcmRecorder(),
} satisfies VEKPcmRecorderPort;
