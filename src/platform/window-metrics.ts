export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The window (what the app may draw in), the physical screen, and the user's font scale. */
export interface WindowMetrics {
  readonly window: WindowSize & { readonly fontScale: number };
  readonly screen: WindowSize;
}

export interface WindowMetricsSource {
  /** The same object until something changes, so it can back an external store. */
  get(): WindowMetrics;
  subscribe(listener: () => void): () => void;
}

export function sameWindowMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.window.width === b.window.width &&
    a.window.height === b.window.height &&
    a.window.fontScale === b.window.fontScale &&
    a.screen.width === b.screen.width &&
    a.screen.height === b.screen.height
  );
}
