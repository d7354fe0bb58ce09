/** The system's reduce-motion accessibility setting. */
export interface ReduceMotionSetting {
  /** Rejects where the host cannot tell. */
  isEnabled(): Promise<boolean>;
  subscribe(listener: (enabled: boolean) => void): () => void;
}
