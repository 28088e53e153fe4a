/** What every audio and recording operation answers: failures are values, never thrown. */
export interface VEKServiceResult {
  code: number;
  message: string;
  data?: Record<string, unknown> | null;
}

/** An event for the web app: sent unchanged as a bridge event. */
export interface VEKServiceEvent {
  action: string;
  data: Record<string, unknown> | null;
}

export function vekResult(code: number, message: string, data?: Record<string, unknown> | null): VEKServiceResult {
  return data === undefined ? { code, message } : { code, message, data };
}

/** The text of an error as it goes into messages ("播放失败: " + it). */
export function vekErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
