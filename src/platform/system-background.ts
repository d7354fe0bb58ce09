// The system window's background colour behind the app, set and read back.

export interface SystemBackground {
  set(colour: string): Promise<void>;
  /** The colour in force, in the platform's own notation; null when it cannot tell. */
  get(): Promise<string | null>;
}
