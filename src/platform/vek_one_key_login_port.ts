/** One result of the carrier authentication service, as its SDK reports it. */
export interface VEKOneKeyLoginEvent {
  /** Six-digit result code: "600000" an access code was obtained, "700000" the user left the page, ... */
  code: string;
  msg?: string;
  /** The one-time access code that comes with "600000". */
  data?: string | null;
}

export interface VEKOneKeyLoginInitOptions {
  /** The SDK credential of this platform. Never logged. */
  secretKey: string;
  /** The look of the authorisation page, as plain data for the SDK's own settings. */
  pageConfig: Readonly<Record<string, unknown>>;
}

/** The carrier one-key login SDK. */
export interface VEKOneKeyLoginPort {
  /** Hands over the credential and the page configuration; the SDK then opens its authorisation page. Outcomes arrive as events. */
  init(options: VEKOneKeyLoginInitOptions): Promise<void>;
  setEventListener(listener: ((event: VEKOneKeyLoginEvent) => void) | null): void;
  /** Closes the authorisation page if one is open. */
  quitLoginPage(): Promise<void>;
}
