/** The keyboard's frame in screen coordinates, in points. */
export interface KeyboardFrame {
  readonly screenY: number;
  readonly height: number;
}

export interface KeyboardShownEvent {
  /** Where the keyboard ends up once its show animation is done. */
  readonly endCoordinates: KeyboardFrame;
}

export interface SoftKeyboard {
  onShown(listener: (event: KeyboardShownEvent) => void): () => void;
  onHidden(listener: () => void): () => void;
  /** The frame of a keyboard that is up now, or none where the host cannot say. */
  metrics(): KeyboardFrame | undefined;
  isVisible(): boolean;
  dismiss(): void;
}
