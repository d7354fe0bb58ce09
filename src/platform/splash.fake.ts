// A splash for tests: it records each hold and release in order and says whether it is shown.
import type { SplashScreen } from "./splash.ts";

export interface FakeSplash extends SplashScreen {
  readonly calls: ("hold" | "release")[];
  /** Held and not released since. */
  readonly shown: boolean;
}

export function createFakeSplash(options: { shown?: boolean } = {}): FakeSplash {
  let shown = options.shown ?? true;
  const splash: FakeSplash = {
    calls: [],
    get shown() {
      return shown;
    },
    hold() {
      splash.calls.push("hold");
      shown = true;
    },
    release() {
      splash.calls.push("release");
      shown = false;
    },
  };
  return splash;
}
