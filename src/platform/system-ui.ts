/** What the platform reports as its colour scheme; none when it cannot tell. */
export type PlatformColorScheme = "light" | "dark" | undefined;

/** The app-level override: force a scheme, or "unspecified" to follow the system. */
export type ColorSchemeOverride = "light" | "dark" | "unspecified";

/**
 * The app frame's colour-scheme controls. Every call may fail on a host without the
 * facility; callers treat a failure as "nothing changed".
 */
export interface SystemUi {
  /** The scheme in force now: the override while one is set, else the system's. */
  getColorScheme(): PlatformColorScheme;
  setColorScheme(value: ColorSchemeOverride): void;
  /** Called with the scheme in force whenever it changes; returns the unsubscribe. */
  subscribeColorScheme(listener: (scheme: PlatformColorScheme) => void): () => void;
}
