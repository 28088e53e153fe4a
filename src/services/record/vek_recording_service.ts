import type { VEKStream } from '../../core/utils/vek_stream';
import type { VEKServiceEvent, VEKServiceResult } from './vek_service_result';

/** The two scoring paths; the index decides (above 0 is the streaming service). */
export enum VEKRecordingServiceType {
  /** On-device evaluation, then upload of the file; the default. */
  ali = 0,
  /** Streaming of the audio to the server's scoring while the child reads. */
  stream = 1,
}

/** "VEKRecordingServiceType.ali", as log lines name a type. */
export function vekRecordingServiceTypeText(type: VEKRecordingServiceType): string {
  return `VEKRecordingServiceType.${VEKRecordingServiceType[type]}`;
}

/** What the web app's "startRecording" passes on. */
export interface VEKStartRecordingOptions {
  answerDetail: Record<string, unknown> | null;
  bookId: number | null;
  /** Seconds; 0 or less arms no maximum. */
  maxDuration: number;
  path: string;
  refPos: string | null;
  score: boolean | null;
  scoreType: number | null;
  type: number | null;
  upload: boolean | null;
}

/** The options a service keeps for the recording in progress. */
export interface VEKRecordingOptions {
  bookId: number | null;
  upload: boolean;
  score: boolean;
  scoreType: number;
  answerDetail: Record<string, unknown> | null;
  vad: true;
  type: number;
  refPos: string;
}

export function vekBuildRecordingOptions(o: VEKStartRecordingOptions): VEKRecordingOptions {
  return {
    bookId: o.bookId,
    upload: o.upload ?? false,
    score: o.score ?? false,
    scoreType: o.scoreType ?? 1,
    answerDetail: o.answerDetail,
    vad: true,
    type: o.type ?? 1,
    refPos: o.refPos ?? '',
  };
}

/** The reference text the child reads: "text" of the answer detail, or empty. */
export function vekReferenceText(answerDetail: Record<string, unknown> | null | undefined): string {
  const text = answerDetail?.text;
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

/** One way of recording and scoring; the bridge never knows which one is in use. */
export interface VEKIRecordingService {
  /** Completes when the service can record; creates its event stream. */
  initialize(): Promise<void>;
  startRecording(options: VEKStartRecordingOptions): Promise<VEKServiceResult>;
  stopRecording(): Promise<VEKServiceResult>;
  /** Events for the web app ("recordingEnd", "speechEvent"); null before initialize and after dispose. */
  readonly recordingStream: VEKStream<VEKServiceEvent> | null;
  dispose(): Promise<void>;
}
