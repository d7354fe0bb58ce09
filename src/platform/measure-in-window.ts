/** A view's frame in window coordinates, in points. */
export interface WindowFrame {
  readonly x: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Measures a native view (the host instance behind a view's ref). Answers later, and
 * with none when the view cannot be measured (gone, or not a host view).
 */
export type MeasureInWindow = (node: unknown) => Promise<WindowFrame | undefined>;
