/** The app lifecycle states, named as the log lines and notifications name them. */
export type VEKAppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface VEKLifecyclePort {
  onLifecycleChange(listener: (state: VEKAppLifecycleState) => void): () => void;
  onMemoryPressure(listener: () => void): () => void;
}
