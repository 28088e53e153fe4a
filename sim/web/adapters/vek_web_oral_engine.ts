/*
 * Answers evaluation calls inside the page by recording the microphone and scoring the expected
 * text. A start opens a recorder and gathers its chunks; a stop joins them, writes them as a WAV
 * file if a path was given, and returns the result. The scores come from the text alone, and the
 * sound affects only the file and the reported length. The current field marks an evaluation in
 * progress and links the two calls.
 */
import { vekSimOverall, vekSimWords, vekSimWordScore } from '../../shared/vek_sim_score_rule';
import { VEK_PCM_RECORD_CONFIG, type VEKPcmRecorder } from '../../../src/platform/vek_pcm_recorder_port';
import { VEKWebFileSystem } from './vek_web_host_services';
import { VEKWebPcmRecorderPort } from './vek_web_audio';

type JsonMap = Record<string, unknown>;

/** A 44-byte RIFF header for 16 kHz mono 16-bit PCM. */
function wav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  const text = (offset: number, s: string) => [...s].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 32000 bytes of sound give 32036 here and a
  // file of 32044.
  view.setUint32(4, 36 + pcm.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  // Bytes per second: 16000 samples of 2 bytes on one channel. The block size below is those same
  // 2 bytes.
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

/**
 * The on-device evaluation engine, simulated behind the "oral_evaluation" channel: it records from the
 * microphone, writes the audio file the app names, and scores by the stand-in's rule.
 */
export class VEKWebOralEngine {
  private recorder: VEKPcmRecorder | null = null;
  private chunks: Uint8Array[] = [];
  private current: { audioPath: string | null; content: string; startedAt: number } | null = null;

  /**
   * An arrow property keeps its "this" when the function is passed on as a bare channel handler.
   */
  handle = async (method: string, args: unknown): Promise<unknown> => {
    const map = (args ?? {}) as JsonMap;
    switch (method) {
      case 'initOralEvaluation':
        return { success: typeof map.appKey === 'string' && map.appKey !== '' };
      case 'setAuthInfo':
        return { success: typeof map.warrantId === 'string' && map.warrantId !== '' };
      case 'startOralEvaluation':
        return this.start(map);
      case 'stopOralEvaluation':
        return this.stop();
      default:
        throw new Error(`unknown engine method ${method}`);
    }
  };

  private async start(map: JsonMap): Promise<JsonMap> {
    // The former recorder is disposed before the chunk list is replaced, so its sound can't end up
    // in the new recording.
    await this.recorder?.dispose();
    this.chunks = [];
    this.current = { audioPath: typeof map.audioPath === 'string' ? map.audioPath : null, content: String(map.oralContent ?? ''), startedAt: Date.now() };
    this.recorder = VEKWebPcmRecorderPort.createRecorder();
    try {
      const stream = await this.recorder.startStream(VEK_PCM_RECORD_CONFIG);
      stream.listen((pcm) => this.chunks.push(pcm));
      return { success: true, message: 'started' };
    } catch (error) {
      // A refused microphone is reported as a result, not thrown. With current cleared, a
      // following stop answers that no evaluation is in progress.
      this.current = null;
      return { success: false, message: `录音设备不可用: ${String(error)}` };
    }
  }

  private async stop(): Promise<JsonMap> {
    const current = this.current;
    // Cleared before the first await, so a second stop that overlaps this one doesn't write or
    // score the same recording again.
    this.current = null;
    await this.recorder?.stop();
    this.recorder = null;
    if (!current) return { success: false, error: 'no evaluation in progress' };
    const size = this.chunks.reduce((n, c) => n + c.length, 0);
    const pcm = new Uint8Array(size);
    let offset = 0;
    for (const c of this.chunks) {
      pcm.set(c, offset);
      offset += c.length;
    }
    // Awaited before the result is returned, so the file is already written when the caller hears
    // of success.
    if (current.audioPath) await VEKWebFileSystem.writeBytes(current.audioPath, wav(pcm));
    const words = vekSimWords(current.content);
    // The wavetime is in milliseconds at 32000 bytes per second: 48000 bytes give 1500.
    return {
      success: true,
      result: {
        overall: vekSimOverall(current.content),
        wavetime: Math.round((size / 32000) * 1000),
        details: words.map((w) => ({ char: w, score: vekSimWordScore(w) })),
        rank: 100,
      },
    };
  }
}
