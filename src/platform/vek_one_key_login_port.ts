/** One event from the carrier one-key login SDK: a result code and its payload. */
export interface VEKOneKeyLoginEvent {
  resultCode: string;
  msg?: string;
  /** The login token when the user confirmed. */
  token?: string;
  [key: string]: unknown;
}

export interface VEKOneKeyLoginPort {
  /** Set the SDK credentials and the page configuration. */
  init(options: { secretKey: string; pageConfig: Record<string, unknown> }): Promise<void>;
  setEventListener(listener: ((event: VEKOneKeyLoginEvent) => void) | null): void;
  /** Show the authorisation page (its outcome arrives as events). */
  login(options?: { timeoutMs?: number }): Promise<void>;
  quitLoginPage(): Promise<void>;
}
