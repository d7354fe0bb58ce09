/*
 * Keeps a system scheme and an app override in memory, so tests can drive colour-scheme code
 * without a device. Both setters go through one before-and-after comparison, so subscribers are
 * called only when the scheme in force really differs. The failure switch covers the app's calls,
 * while the test's own controls keep working.
 */
import type { ColorSchemeOverride, PlatformColorScheme, SystemUi } from "./system-ui.ts";

export interface FakeSystemUi extends SystemUi {
  /** Every override the app set, in order. */
  readonly overrides: ColorSchemeOverride[];
  /** The system's own scheme changes (the user flipped the phone's dark mode). */
  setSystemScheme(scheme: PlatformColorScheme): void;
  /** Make every later call throw, as a host without the facility would. */
  failCalls(fail: boolean): void;
}

export function createFakeSystemUi(initial: PlatformColorScheme = "light"): FakeSystemUi {
  let system: PlatformColorScheme = initial;
  let override: "light" | "dark" | null = null;
  let failing = false;
  const overrides: ColorSchemeOverride[] = [];
  const listeners = new Set<(scheme: PlatformColorScheme) => void>();
  const current = (): PlatformColorScheme => override ?? system;
  const guard = (): void => {
    if (failing) throw new Error("colour scheme unavailable");
  };
  const changeTo = (update: () => void): void => {
    const before = current();
    update();
    const after = current();
    // With the override at dark, a system flip from light to dark gives dark before and after, so
    // nobody is called. The array copy fixes who hears this round, even if a listener unsubscribes
    // during it.
    if (after !== before) for (const listener of Array.from(listeners)) listener(after);
  };
  return {
    overrides,
    getColorScheme() {
      guard();
      return current();
    },
    setColorScheme(value) {
      guard();
      overrides.push(value);
      changeTo(() => {
        override = value === "unspecified" ? null : value;
      });
    },
    subscribeColorScheme(listener) {
      guard();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setSystemScheme(scheme) {
      changeTo(() => {
        system = scheme;
      });
    },
    failCalls(fail) {
      failing = fail;
    },
  };
}
