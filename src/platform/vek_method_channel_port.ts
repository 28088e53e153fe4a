/** A failure reported by the host side of a method channel. */
export class VEKPlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'VEKPlatformException';
  }
}

export type VEKMethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** Method channels to the host ("com.example.vekhome/agreement", "oral_evaluation"). */
export interface VEKMethodChannelPort {
  /** Rejects with VEKPlatformException when the host reports an error. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Calls from the host to the app on a channel; returns the function that removes the handler. */
  setHandler(channel: string, handler: VEKMethodCallHandler | null): void;
}
