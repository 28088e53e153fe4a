/**
 * Services that the start-up sequence and the lifecycle observer reach before their own modules
 * are loaded. The app's entry wires the real ones; until then each is a harmless no-op.
 */
export interface VEKOneKeyLoginHooks {
  /** Close a one-key authorisation page that may still be open. */
  quitLoginPage(): Promise<void>;
  /** The app came back to the foreground. */
  onResume(): void;
}

export interface VEKImageCacheHooks {
  setLimits(maxImages: number, maxBytes: number): void;
}

export const VEKAppHooks: { oneKey: VEKOneKeyLoginHooks; imageCache: VEKImageCacheHooks } = {
  oneKey: { quitLoginPage: async () => {}, onResume: () => {} },
  imageCache: { setLimits: () => {} },
};
